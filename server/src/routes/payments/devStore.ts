/*
 * Plays the store's part in development: it lists products by sku, makes a purchase, and consumes
 * or refunds it. The handlers only shape requests and answers, while the work is done behind the
 * devStore decorator. A purchase hands back both keys the later steps need, purchaseToken for
 * consuming and transactionId for refunding.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { BoundedString, Result, Results } from '../../schemas.js';

// What Google Play or the App Store would be for a browser: registered only when MORVA_DEV=1.
const devStore: FastifyPluginAsyncTypebox = async (fastify) => {
  // The payments plugin registers this one only when the decorator exists; the throw covers
  // registration from anywhere else.
  const store = fastify.devStore;
  if (!store) throw new Error('The development store needs MORVA_DEV=1');

  fastify.get(
    '/dev/store/products',
    {
      preHandler: fastify.authenticate,
      schema: {
        querystring: Type.Object({ skus: BoundedString(4000) }),
        response: {
          200: Results(
            Type.Object({ productId: Type.String(), title: Type.String(), price: Type.String() }),
          ),
        },
      },
    },
    async (request) => {
      // The list is separated by commas: "a, b,," becomes "a" and "b". Empty entries drop out, so
      // "," asks for no products, and duplicates stay in.
      const skus = request.query.skus
        .split(',')
        .map((sku) => sku.trim())
        .filter(Boolean);
      return { results: await store.products(skus) };
    },
  );

  // The transactionReceipt in the answer matches the field of that name which post /payment/
  // takes.
  fastify.post(
    '/dev/store/purchases',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({ sku: BoundedString(200, 1) }),
        response: {
          200: Result(
            Type.Object({
              transactionId: Type.String(),
              purchaseToken: Type.String(),
              productId: Type.String(),
              transactionReceipt: Type.String(),
            }),
          ),
        },
      },
    },
    async (request) => ({
      result: await store.purchase(request.requireAuth().userId, request.body.sku.trim()),
    }),
  );

  // The user's id goes along with the token, so the store knows who is asking.
  fastify.post(
    '/dev/store/purchases/consume',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({ purchaseToken: BoundedString(200, 1) }),
        response: { 200: Result(Type.Object({ consumed: Type.Literal(true) })) },
      },
    },
    async (request) => {
      // The answer says consumed only after the store's call resolves; an error from it becomes
      // the answer instead.
      await store.consume(request.requireAuth().userId, request.body.purchaseToken);
      return { result: { consumed: true as const } };
    },
  );

  fastify.post(
    '/dev/store/purchases/refund',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({ transactionId: BoundedString(200, 1) }),
        response: { 200: Result(Type.Object({ refunded: Type.Literal(true) })) },
      },
    },
    async (request) => {
      await store.refund(request.requireAuth().userId, request.body.transactionId);
      return { result: { refunded: true as const } };
    },
  );
};

export default devStore;
