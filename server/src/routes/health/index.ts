import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';

import { writeReady } from '../../plugins/external/helmet.js';
import { Result } from '../../schemas.js';

/** A database check this recent answers for the checks that come meanwhile. */
export const HEALTH_CHECK_MS = 100;

const OK = Buffer.from(JSON.stringify({ result: { status: 'ok' } }));

const health: FastifyPluginAsyncTypebox = async (fastify) => {
  let checked = -Infinity;
  let checking: Promise<void> | null = null;

  // A server that cannot reach its database is not healthy. Checks that come together share
  // one; a failed one counts for nobody after it.
  const reachDatabase = (): Promise<void> => {
    checking ??= sql`select 1`
      .execute(fastify.db)
      .then(() => void (checked = performance.now()))
      .finally(() => (checking = null));
    return checking;
  };

  // The whole answer is made ahead (the schema below describes its body).
  const headers = {
    ...fastify.securityHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': OK.length,
  };

  const ready = { headers, body: OK };
  fastify.answerReady('/health', (_request, query) =>
    query === '' && performance.now() - checked < HEALTH_CHECK_MS ? ready : null,
  );

  fastify.get(
    '/health',
    {
      schema: { response: { 200: Result(Type.Object({ status: Type.Literal('ok') })) } },
      // Far below the compression threshold, and no body comes in: both hooks would only cost.
      compress: false,
      decompress: false,
    },
    (_request, typedReply) => {
      const reply = typedReply as unknown as FastifyReply;
      if (performance.now() - checked < HEALTH_CHECK_MS) return writeReady(reply, headers, OK);
      return reachDatabase().then(() => writeReady(reply, headers, OK));
    },
  );
};

export default health;
