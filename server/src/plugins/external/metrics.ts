import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';

import type { onResponseHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { ConfigError } from '../../config.js';
import { createGaugeReadings } from '../../db/repositories/gauges.js';
import { AppError } from '../../errors.js';
import {
  UNMATCHED_ROUTE,
  createMetrics,
  noMeter,
  type Meter,
  type RouteObserver,
} from '../../services/metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the services count; does nothing while metrics are off. */
    meter: Meter;
    /** The listener of its own that serves /metrics (METRICS_PORT); null when there is none. */
    metricsServer: Server | null;
  }
}

export const METRICS_PATH = '/metrics';
export const METRICS_TOKEN_NEEDED = 'The metrics need their token (Authorization: Bearer …)';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Whether an Authorization header carries the token; in constant time, whatever it holds. */
function bearerMatches(header: string | undefined, expected: Buffer): boolean {
  const given = /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), expected);
}

const observing =
  (observe: RouteObserver): onResponseHookHandler =>
  (request, reply, done) => {
    observe(request.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  };

/**
 * Prometheus metrics: off unless METRICS_PORT (a listener of its own) or METRICS_TOKEN (on the
 * main port, behind that bearer token) is set. Registered before every route, whose requests it
 * times.
 */
export default fp(
  async (fastify) => {
    const settings = fastify.config.metrics;
    if (!settings) {
      fastify.decorate('meter', noMeter);
      fastify.decorate('metricsServer', null);
      return;
    }
    const metrics = await createMetrics({
      processLabel: settings.processLabel,
      sockets: () => fastify.io.of('/').sockets.size,
      readings: createGaugeReadings(fastify.db),
      log: fastify.log,
    });
    fastify.decorate('meter', metrics.meter);

    // Each route gets a hook of its own that knows its pattern, so a request costs one observe.
    fastify.addHook('onRoute', (route) => {
      const own = observing(metrics.routeObserver(route.url));
      // A new array: the HEAD route made from a GET copies the options, and gets its own hook.
      route.onResponse = [...[route.onResponse ?? []].flat(), own];
    });
    const unmatched = metrics.routeObserver(UNMATCHED_ROUTE);
    fastify.addHook('onResponse', (request, reply, done) => {
      if (request.is404) unmatched(request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });

    const token = settings.token === null ? null : digest(settings.token);
    const allowed = (authorization: string | undefined) =>
      token === null || bearerMatches(authorization, token);

    if (settings.port === null) {
      fastify.decorate('metricsServer', null);
      fastify.get(METRICS_PATH, async (request, reply) => {
        if (!allowed(request.headers.authorization)) {
          reply.header('www-authenticate', 'Bearer');
          throw new AppError(401, METRICS_TOKEN_NEEDED);
        }
        return reply.type(metrics.contentType).send(await metrics.scrape());
      });
      return;
    }

    const server = createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      const answer = (status: number, body: string, type = 'text/plain; charset=utf-8') => {
        response.writeHead(status, { 'content-type': type }).end(body);
      };
      if (path !== METRICS_PATH) return answer(404, 'Not found\n');
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('allow', 'GET, HEAD');
        return answer(405, 'Method not allowed\n');
      }
      if (!allowed(request.headers.authorization)) {
        response.setHeader('www-authenticate', 'Bearer');
        return answer(401, `${METRICS_TOKEN_NEEDED}\n`);
      }
      metrics.scrape().then(
        (text) => answer(200, text, metrics.contentType),
        (error: unknown) => {
          fastify.log.error({ err: error }, 'metrics scrape failed');
          answer(500, 'The metrics could not be read\n');
        },
      );
    });
    fastify.decorate('metricsServer', server);
    // With the app ready, so that a scrape finds every part it reads from.
    fastify.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', (error: NodeJS.ErrnoException) =>
          reject(
            error.code === 'EADDRINUSE'
              ? new ConfigError([`METRICS_PORT ${settings.port} is already in use`])
              : error,
          ),
        );
        server.listen(settings.port!, settings.host, () => resolve());
      });
    });
    fastify.addHook('onClose', async () => {
      if (!server.listening) return;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    });
  },
  { name: 'metrics', dependencies: ['config', 'database'] },
);
