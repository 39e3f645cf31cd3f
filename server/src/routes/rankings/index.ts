/*
 * Gives tutees and tutors the same ranking route, answering with the call or donation ranking for
 * the signed-in user.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { UserType } from '../../db/schema.js';
import { IdSchema, OneOf } from '../../schemas.js';

/**
 * A limit left out becomes 100; one outside the range, such as 101, is refused and not cut down to
 * fit.
 */
const RankingQuery = Type.Object({
  type: OneOf(['tutoring', 'donation'] as const),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 100, allOf: [{ type: 'integer' }] }),
  // The ranking is always one record per person, summed; the flag is taken and changes nothing.
  group: Type.Optional(OneOf(['true', 'false'] as const)),
});

const rankings: FastifyPluginAsyncTypebox = async (fastify) => {
  // The side makes both the path and the repository argument: "tutee" gives /tutees/:id/ranking.
  for (const side of ['tutee', 'tutor'] as const satisfies readonly UserType[]) {
    fastify.get(
      `/${side}s/:id/ranking`,
      {
        preHandler: [fastify.authenticate, fastify.requireSelf('id')],
        schema: { params: Type.Object({ id: IdSchema }), querystring: RankingQuery },
      },
      async (request) => {
        const { userId } = request.requireAuth();
        const { type, limit } = request.query;
        // Whatever is not tutoring counts as donation, so a third type needs its own branch here.
        const results =
          type === 'tutoring'
            ? await fastify.repos.rankings.calling(userId, side, limit)
            : await fastify.repos.rankings.donation(userId, side, limit);
        return { results };
      },
    );
  }
};

export default rankings;
