import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import fp from 'fastify-plugin';

import { writeWhole } from './helmet.js';

/** A made-ahead answer: all of its headers (the security headers included) and its body. */
export interface Ready {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** The answer to this request (its query: the text after `?`, or ""), or null to let the route answer. */
export type ReadyAnswer = (request: IncomingMessage, query: string) => Ready | null;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Answers GET and HEAD requests of this path before routing, when `answer` has one: for the
     * few routes that nothing else hooks, whose whole answer is made ahead. It answers only what
     * its route would answer 200 with the same bytes; the route answers the rest (and requests
     * injected in tests).
     */
    answerReady(path: string, answer: ReadyAnswer): void;
  }
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Health checks, the policy and a kept tutor list come often and cost less than Fastify's routing
 * and hooks: they are answered as soon as the request is parsed. Off while metrics count requests
 * by route.
 */
export default fp(
  async (fastify) => {
    const answers = new Map<string, ReadyAnswer>();
    fastify.decorate('answerReady', (path: string, answer: ReadyAnswer) => {
      if (!fastify.config.metrics) answers.set(path, answer);
    });

    const readyFor = (request: IncomingMessage): Ready | null => {
      const url = request.url!;
      const mark = url.indexOf('?');
      const answer = answers.get(mark === -1 ? url : url.slice(0, mark));
      return answer ? answer(request, mark === -1 ? '' : url.slice(mark + 1)) : null;
    };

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
          ? readyFor(request)
          : null;
      if (!ready) {
        for (const listener of listeners) listener.call(server, request, response);
        return;
      }
      writeWhole(response, request.method, ready.headers, ready.body);
    });
  },
  { name: 'ready-answers', dependencies: ['config'] },
);
