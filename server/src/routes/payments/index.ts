import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Product } from '../../db/schema.js';
import { BoundedString, IdSchema, Result, Results } from '../../schemas.js';
import devStore from './devStore.js';
import notifications from './notifications.js';

export const MAX_RECEIPT_LENGTH = 64 * 1024;

const ProductSchema = Type.Object({
  product_id: Type.Integer(),
  type: Type.String(),
  value: Type.Integer(),
  cost_dollar: Type.Union([Type.Number(), Type.String()]),
  sku_android: Type.String(),
  sku_ios: Type.String(),
  best: Type.Boolean(),
});

const productRecord = (p: Product) => ({
  product_id: p.id,
  type: p.type,
  value: p.value,
  // Some prices go out as the text they were written in, as store catalogues give them.
  cost_dollar: p.cost_dollar_text ? p.cost_dollar : Number(p.cost_dollar),
  sku_android: p.sku_android,
  sku_ios: p.sku_ios,
  best: p.best === 1,
});

const payments: FastifyPluginAsyncTypebox = async (fastify) => {
  // Guest-readable: the shop fetches it for every kind of user.
  fastify.get(
    '/products/',
    { schema: { response: { 200: Results(ProductSchema) } } },
    async () => ({ results: (await fastify.repos.products.list()).map(productRecord) }),
  );

  // The shop is about to ask the store for this product: a purchase the store later delivers
  // without its buyer's name is credited only to an account that did this first.
  fastify.post(
    '/payment/start',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      config: {
        rateLimit: {
          max: 60,
          timeWindow: '1 hour',
          hook: 'preHandler',
          keyGenerator: (request) => `purchase-start:${request.auth?.userId ?? request.ip}`,
        },
      },
      schema: {
        body: Type.Object({ product_id: IdSchema, user_id: IdSchema }),
        response: { 200: Result(Type.Literal(true)) },
      },
    },
    async (request) => {
      await fastify.payments.start(request.requireAuth().userId, request.body.product_id);
      return { result: true as const };
    },
  );

  // The store's receipt of a purchase; nothing is credited before the store vouches for it.
  fastify.post(
    '/payment/',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        body: Type.Object({
          product: Type.Object({
            product_id: IdSchema,
            // Recorded by the app; the server's own price is what counts.
            cost_dollar: Type.Optional(Type.Union([Type.Number(), BoundedString(32)])),
            transactionReceipt: BoundedString(MAX_RECEIPT_LENGTH, 1),
          }),
          user_id: IdSchema,
        }),
        response: { 200: Type.Object({ result: Type.Literal(true), message: Type.String() }) },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      const { product } = request.body;
      const message = await fastify.payments.report({
        userId,
        productId: product.product_id,
        receipt: product.transactionReceipt,
      });
      fastify.realtime.userChanged(userId);
      return { result: true as const, message };
    },
  );

  await fastify.register(notifications);

  // The development store; only with MORVA_DEV=1.
  if (fastify.devStore) await fastify.register(devStore);
};

export default payments;
