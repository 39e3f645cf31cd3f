import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import fp from 'fastify-plugin';

/** A made-ahead answer: all of its headers (the security headers included) and its body. */
export interface Ready {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** The answer to this request as it stands, or null to let the route answer it. */
export type ReadyAnswer = (request: IncomingMessage) => Ready | null;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Answers GET and HEAD requests of exactly these URLs before routing, while `answer` has one:
     * for the few guest routes that nothing hooks, whose whole answer is made ahead. Their routes
     * stay and answer whatever this leaves (tests' injected requests, a stale answer).
     */
    answerReady(urls: readonly string[], answer: ReadyAnswer): void;
  }
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Health checks and the policy come often and cost less than Fastify's routing and hooks: they
 * are answered as soon as the request is parsed. Off while metrics count requests by route.
 */
export default fp(
  async (fastify) => {
    const answers = new Map<string, ReadyAnswer>();
    fastify.decorate('answerReady', (urls: readonly string[], answer: ReadyAnswer) => {
      if (fastify.config.metrics) return;
      for (const url of urls) answers.set(url, answer);
    });

    let closing = false;
    fastify.addHook('preClose', async () => void (closing = true));

    const server = fastify.server;
    const listeners = server.listeners('request') as Listener[];
    server.removeAllListeners('request');
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const ready =
        !closing &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        request.headers['content-length'] === undefined &&
        request.headers['transfer-encoding'] === undefined
          ? (answers.get(request.url!)?.(request) ?? null)
          : null;
      if (!ready) {
        for (const listener of listeners) listener.call(server, request, response);
        return;
      }
      response.writeHead(200, ready.headers);
      if (request.method === 'HEAD') response.end();
      else response.end(ready.body);
    });
  },
  { name: 'ready-answers', dependencies: ['config'] },
);
