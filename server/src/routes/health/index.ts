import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

import { Result } from '../../schemas.js';

const health: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/health',
    { schema: { response: { 200: Result(Type.Object({ status: Type.Literal('ok') })) } } },
    async () => {
      // A server that cannot reach its database is not healthy.
      await sql`select 1`.execute(fastify.db);
      return { result: { status: 'ok' as const } };
    },
  );
};

export default health;
