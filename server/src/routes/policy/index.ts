import type { IncomingHttpHeaders } from 'node:http';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { AppError } from '../../errors.js';
import {
  COMPRESS_THRESHOLD,
  chosenEncoding,
  compressAs,
  type Encoding,
} from '../../plugins/external/compress.js';
import { writeReady } from '../../plugins/external/helmet.js';
import { Result } from '../../schemas.js';
import { createPolicyAnswer } from '../../services/policy.js';

const JSON_TYPE = 'application/json; charset=utf-8';

const policy: FastifyPluginAsyncTypebox = async (fastify) => {
  const answer = createPolicyAnswer(fastify.repos.policies, fastify.policyWatch);
  // The whole answer for the last body, made once.
  let ready: { body: Buffer; headers: Record<string, string | number> } | null = null;
  const headersFor = (body: Buffer) => {
    if (ready?.body !== body) {
      ready = {
        body,
        headers: {
          ...fastify.securityHeaders,
          'content-type': JSON_TYPE,
          'content-length': body.length,
        },
      };
    }
    return ready.headers;
  };

  // What the compression plugin would leave as it is goes out whole; the rest is its to make.
  const whole = (body: Buffer, { headers }: { headers: IncomingHttpHeaders }) =>
    body.length < COMPRESS_THRESHOLD || headers['accept-encoding'] === undefined;

  const send = (request: FastifyRequest, reply: FastifyReply, body: Buffer | null): void => {
    if (!body) throw new AppError(404, 'The privacy policy is not available yet');
    if (whole(body, request)) return writeReady(reply, headersFor(body), body);
    void reply.type(JSON_TYPE).send(body);
  };

  // The last body compressed in each coding, as the compression plugin would send it: made on
  // the first ask and dropped with the body.
  let compressedOf: Buffer | null = null;
  let compressed = new Map<Encoding, { headers: Record<string, string | number>; body: Buffer }>();
  const compressedAnswer = (body: Buffer, encoding: Encoding) => {
    if (compressedOf !== body) {
      compressedOf = body;
      compressed = new Map();
    }
    let made = compressed.get(encoding);
    if (!made) {
      const bytes = compressAs(encoding, body);
      made = {
        headers: {
          ...fastify.securityHeaders,
          'content-type': JSON_TYPE,
          vary: 'accept-encoding',
          // The plugin streams it, so it goes in chunks as it does.
          'content-encoding': encoding,
        },
        body: bytes,
      };
      compressed.set(encoding, made);
    }
    return made;
  };

  // The app's flag, either way, or none.
  const queries = new Set(['', 'privacypolicy=true', 'privacypolicy=false']);
  fastify.answerReady('/policy', (request, query) => {
    const body = queries.has(query) ? answer.current() : null;
    if (!body) return null;
    if (whole(body, request)) return { headers: headersFor(body), body };
    // What the plugin would not compress, and HEAD, are the route's.
    if (request.method !== 'GET' || request.headers['x-no-compression'] !== undefined) return null;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    return encoding ? compressedAnswer(body, encoding) : null;
  });

  // Guest-readable: the app shows it before sign-up. The flag is what the app sends; the
  // privacy policy is the only policy there is.
  fastify.get(
    '/policy',
    {
      schema: {
        querystring: Type.Object({ privacypolicy: Type.Optional(Type.Boolean()) }),
        response: { 200: Result(Type.Object({ privacypolicy_en: Type.String() })) },
      },
      // A read brings no body to inflate.
      decompress: false,
    },
    (request, typedReply) => {
      // The bytes are made ahead (the schema above describes them); the reply sends them as is.
      const reply = typedReply as unknown as FastifyReply;
      const body = answer();
      if (body instanceof Promise) {
        // Handed back, the reply tells Fastify that it is on its way (a compressed one may be).
        return body.then((made) => {
          send(request, reply, made);
          return reply;
        }) as Promise<unknown> as Promise<void>;
      }
      send(request, reply, body);
    },
  );
};

export default policy;
