/*
 * Gives tutees and tutors their own past records, one kind per request, chosen by the `type` in
 * the query. Both routes admit only the user named in the path and then read with the id from the
 * session. Most kinds are passed on as the repository returns them; a tutor's exchanges are mapped
 * field by field, because the bank account is stored sealed and has to be opened first.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { createBankCipher } from '../../services/bankCipher.js';
import { NO_BANK_KEY } from '../../services/settlement.js';
import { IdSchema, OneOf } from '../../schemas.js';

const histories: FastifyPluginAsyncTypebox = async (fastify) => {
  const { repos, config } = fastify;
  // Made once at registration. Without a key the server still starts, and the other histories work
  // as usual.
  const cipher = config.bankKey ? createBankCipher(config.bankKey) : null;

  fastify.get(
    '/tutees/:id/history',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('id')],
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ type: OneOf(['coin', 'tutoring', 'donation'] as const) }),
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      // Needs no default, since the schema lets through just these three kinds; `exchange` is
      // refused here before the handler runs.
      switch (request.query.type) {
        case 'coin':
          return { results: await repos.histories.coins(userId, 'tutee') };
        case 'tutoring':
          return { results: await repos.histories.calls(userId, 'tutee') };
        case 'donation':
          return { results: await repos.histories.donations(userId, 'tutee') };
      }
    },
  );

  fastify.get(
    '/tutors/:id/history',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('id')],
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({
          type: OneOf(['coin', 'tutoring', 'donation', 'exchange'] as const),
        }),
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      switch (request.query.type) {
        case 'coin':
          return { results: await repos.histories.coins(userId, 'tutor') };
        case 'tutoring':
          return { results: await repos.histories.calls(userId, 'tutor') };
        case 'donation':
          return { results: await repos.histories.donations(userId, 'tutor') };
        case 'exchange': {
          // Read for the same user whose id later opens the accounts; the two must stay the same.
          const exchanges = await repos.settlements.exchangesOf(userId);
          // The missing key is noticed only when there is an account to open: a tutor with no
          // exchanges gets an empty list, one with any gets 503.
          const open = (sealed: string) => {
            if (!cipher) throw new AppError(503, NO_BANK_KEY);
            return cipher.open(sealed, userId);
          };
          return {
            results: exchanges.map((exchange) => ({
              exchange_id: exchange.id,
              // 1 while the settlement stands, 2 once rejected; `state` says where it is.
              status: exchange.status,
              state: exchange.state,
              reason: exchange.reason,
              type: exchange.currency,
              value: exchange.value,
              settlement_amount: exchange.settlement_amount,
              bank_name: exchange.bank_name,
              name: exchange.name,
              bank_account: open(exchange.bank_account_sealed),
              created_at: exchange.created_at,
            })),
          };
        }
      }
    },
  );
};

export default histories;
