import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers every answer carries, for routes that write a made-ahead answer. */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

/**
 * Security headers on every answer. The policy is what the web build needs: its own scripts,
 * the styles react-native-web writes into <style> elements at run time, pictures from this server
 * and from blob:/data: (a picked photo), the icon fonts, the Socket.IO connection to the same
 * origin, and the media streams of calls.
 */
const OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', 'data:'],
      mediaSrc: ["'self'", 'blob:', 'mediastream:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The Expo development server on another port of the same host still loads pictures.
  crossOriginResourcePolicy: { policy: 'same-site' },
};

/**
 * The headers the options give, worked out once: they are the same for every answer, and
 * working them out again per request costs more than a short answer itself.
 */
async function securityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, OPTIONS);
  probe.get('/', async () => '');
  const { headers } = await probe.inject('/');
  await probe.close();
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !own.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * Writes a made-ahead answer in one writeHead and end: `headers` are all of them, the security
 * headers included. The reply is hijacked, so no onSend hook or serialiser runs (the caller
 * makes sure none would change this answer); its onResponse hooks and its log line still do.
 * A HEAD request gets the headers alone.
 */
export function writeReady(
  reply: FastifyReply,
  headers: OutgoingHttpHeaders,
  body: Buffer,
  status = 200,
): void {
  reply.hijack();
  writeWhole(reply.raw, reply.request.method, headers, body, status);
}

/** One answer written whole on the bare response; a HEAD request gets the headers alone. */
export function writeWhole(
  response: ServerResponse,
  method: string | undefined,
  headers: OutgoingHttpHeaders,
  body: Buffer,
  status = 200,
): void {
  response.writeHead(status, headers);
  if (method === 'HEAD') response.end();
  else response.end(body);
}

export default fp(
  async (fastify) => {
    const headers = Object.freeze(await securityHeaders());
    fastify.decorate('securityHeaders', headers);
    fastify.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'helmet' },
);
