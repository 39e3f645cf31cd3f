import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Result } from '../../schemas.js';
import { turnCredentials } from '../../services/turn.js';

const IceServerSchema = Type.Object({
  urls: Type.Array(Type.String()),
  username: Type.String(),
  credential: Type.String(),
});

const calls: FastifyPluginAsyncTypebox = async (fastify) => {
  // The relay's credentials for the signed-in user, asked for before a call. Without a relay the
  // list is empty and calls go by STUN alone.
  fastify.get(
    '/calls/ice_servers',
    {
      preHandler: fastify.authenticate,
      schema: {
        response: {
          200: Result(
            Type.Object({
              ice_servers: Type.Array(IceServerSchema),
              relay_only: Type.Boolean(),
              /** Unix seconds; null when there is nothing that expires. */
              expires_at: Type.Union([Type.Integer(), Type.Null()]),
            }),
          ),
        },
      },
    },
    async (request, reply) => {
      const { userId } = request.requireAuth();
      void reply.header('cache-control', 'no-store');
      const { turn } = fastify.config;
      if (!turn) return { result: { ice_servers: [], relay_only: false, expires_at: null } };
      const issued = turnCredentials(turn, userId, Date.now());
      return {
        result: {
          ice_servers: [
            { urls: issued.urls, username: issued.username, credential: issued.credential },
          ],
          relay_only: turn.relayOnly,
          expires_at: issued.expiresAt,
        },
      };
    },
  );
};

export default calls;
