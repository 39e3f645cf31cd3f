import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { IdSchema, Result } from '../../schemas.js';
import { turnCredentials } from '../../services/turn.js';

const IceServerSchema = Type.Object({
  urls: Type.Array(Type.String()),
  username: Type.String(),
  credential: Type.String(),
});

/**
 * Beyond a call's longest possible length: a side that drops and comes back renegotiates with the
 * same credential.
 */
export const RELAY_SLACK_SECONDS = 300;

const calls: FastifyPluginAsyncTypebox = async (fastify) => {
  // The relay's credentials for the signed-in user's call, asked for as it starts (a tutee placing
  // one names the tutor and the type). Without a relay the list is empty and calls go by STUN alone.
  fastify.get(
    '/calls/ice_servers',
    {
      preHandler: fastify.authenticate,
      config: {
        rateLimit: {
          max: 30,
          timeWindow: '10 minutes',
          // After the sign-in check, so the count is the user's and not the address's.
          hook: 'preHandler',
          keyGenerator: (request) => `relay:${request.auth?.userId ?? request.ip}`,
        },
      },
      schema: {
        querystring: Type.Object({
          tutor_id: Type.Optional(IdSchema),
          type: Type.Optional(Type.Union([Type.Literal('voice'), Type.Literal('video')])),
        }),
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
      const { tutor_id: tutorId, type } = request.query;
      const placing = tutorId !== undefined && type !== undefined ? { tutorId, type } : undefined;
      const longest = await fastify.calls.relaySeconds(userId, placing);
      const issued = turnCredentials(
        turn,
        userId,
        Date.now(),
        longest === null ? turn.ttlSeconds : longest + RELAY_SLACK_SECONDS,
      );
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
