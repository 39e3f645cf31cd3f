import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { redeemCoupon } from '../../services/coupons.js';
import { BoundedString, CurrencySchema, IdSchema, Result } from '../../schemas.js';

/** Tries per user, right or wrong: enough for a few codes, too few to guess one. */
export const COUPON_TRIES = { max: 10, timeWindow: '10 minutes' } as const;

const coupons: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/users/coupon',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      config: {
        rateLimit: {
          ...COUPON_TRIES,
          // After the sign-in check, so the count is the user's and not the address's.
          hook: 'preHandler',
          keyGenerator: (request) => `coupon:${request.auth?.userId ?? request.ip}`,
        },
      },
      schema: {
        // The code as typed; the app keeps it to 50 characters.
        body: Type.Object({ user_id: IdSchema, code: BoundedString(50, 1) }),
        response: {
          200: Result(
            Type.Object({ name: Type.String(), type: CurrencySchema, value: Type.Integer() }),
          ),
        },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      const result = await redeemCoupon(fastify, userId, request.body.code);
      fastify.realtime.userChanged(userId);
      return { result };
    },
  );
};

export default coupons;
