import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { readPlayNotice } from '../../services/payments/googlePlayNotices.js';
import { BoundedString, Result } from '../../schemas.js';

const MAX_NOTICE_LENGTH = 64 * 1024;
const Received = { 200: Result(Type.Literal(true)) };

// The stores' own notices of refunds: public addresses, each notice proven by the store's
// signature. A notice that names nothing of ours is answered as received, so that the store does
// not send it again and again; only a failure on our side asks it to.
const notifications: FastifyPluginAsyncTypebox = async (fastify) => {
  const { appStoreNotices, playNotices, refunds } = fastify;

  // App Store Server Notifications, version 2.
  if (appStoreNotices) {
    fastify.post(
      '/payment/notifications/apple',
      {
        schema: {
          body: Type.Object({ signedPayload: BoundedString(MAX_NOTICE_LENGTH, 1) }),
          response: Received,
        },
      },
      async (request) => {
        const notice = await appStoreNotices.read(request.body.signedPayload);
        if (notice.kind === 'refund') {
          await refunds.refund({
            store: 'apple',
            transactionId: notice.transactionId,
            source: `App Store ${notice.type}`,
            reference: notice.transactionId,
          });
        } else if (notice.kind === 'elsewhere') {
          request.log.warn(
            { reason: notice.reason },
            'App Store notice for another app or environment',
          );
        } else {
          request.log.info({ type: notice.type }, 'App Store notice without a refund');
        }
        return { result: true as const };
      },
    );
  }

  // Google Play's real-time developer notifications, pushed by Pub/Sub.
  if (playNotices) {
    fastify.post(
      '/payment/notifications/google',
      {
        // Before the body is looked at: whoever is not Pub/Sub learns nothing of its form.
        preValidation: async (request) => playNotices.authenticate(request.headers.authorization),
        schema: {
          body: Type.Object({
            message: Type.Object({ data: Type.Optional(BoundedString(MAX_NOTICE_LENGTH)) }),
          }),
          response: Received,
        },
      },
      async (request) => {
        const notice = readPlayNotice(request.body.message.data, playNotices.packageName);
        if (notice.kind === 'voided') {
          await refunds.refund({
            store: 'google',
            transactionId: notice.purchaseToken,
            source: 'Google Play notification',
            ...(notice.orderId ? { reference: notice.orderId } : {}),
          });
        } else if (notice.kind === 'unreadable' || notice.kind === 'elsewhere') {
          request.log.warn({ kind: notice.kind }, 'Google Play notification not for this server');
        } else {
          request.log.info({ kind: notice.kind }, 'Google Play notification without a refund');
        }
        return { result: true as const };
      },
    );
  }
};

export default notifications;
