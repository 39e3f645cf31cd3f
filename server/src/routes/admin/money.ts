/*
 * Registers the finance operators' GET routes over the money repository; nothing here changes a
 * balance or a purchase. A list route follows one path: readList splits the query into page and
 * filter, the filter helpers narrow the values, the repository answers rows with a total, and the
 * content-range header is set before the bare array is returned. The daily sums leave that path,
 * taking a number of days in place of a page. Each route carries the finance access config.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import {
  contentRange,
  idFilter,
  ListQuerySchema,
  oneOfFilter,
  readList,
} from '../../services/admin/listQuery.js';
import { IdSchema } from '../../schemas.js';

const FINANCE = { access: 'finance' } as const;
const Params = Type.Object({ id: IdSchema });
const STORES = ['dev', 'google', 'apple'] as const;
/**
 * Inclusive upper bound of the days filter on /money_daily.
 */
const MAX_DAYS = 366;

/** Store purchases, refunds, balances below zero, one account's ledger and the daily sums. */
const money: FastifyPluginAsyncTypebox = async (fastify) => {
  const repo = fastify.admin.repos.money;

  fastify.get(
    '/store_transactions',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const { rows, total } = await repo.storeTransactions(
        {
          store: oneOfFilter(filter, 'store', STORES),
          state: oneOfFilter(filter, 'state', ['purchased', 'consumed', 'refunded', 'pending']),
          user_id: idFilter(filter, 'user_id'),
        },
        page,
      );
      // The body is a plain array, so the total travels in this header, next to the number of rows
      // this page really holds.
      reply.header('content-range', contentRange('store_transactions', page, rows.length, total));
      // Derived, not stored: a null refunded_at gives false and a set one gives true. The
      // single-row route below must build it the same way.
      return rows.map((row) => ({ ...row, refunded: row.refunded_at !== null }));
    },
  );

  fastify.get(
    '/store_transactions/:id',
    { config: FINANCE, schema: { params: Params } },
    async (request) => {
      const row = await repo.storeTransaction(request.params.id);
      if (!row) throw new AppError(404, 'No store transaction has this id');
      return { ...row, refunded: row.refunded_at !== null };
    },
  );

  fastify.get(
    '/refunds',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const { rows, total } = await repo.refunds(
        { store: oneOfFilter(filter, 'store', STORES), user_id: idFilter(filter, 'user_id') },
        page,
      );
      reply.header('content-range', contentRange('refunds', page, rows.length, total));
      // Fields are picked by name, so a column added to the repository's row does not reach
      // clients by itself. The refund time goes out as "at".
      return rows.map((row) => ({
        id: row.id,
        store: row.store,
        transaction_id: row.transaction_id,
        user_id: row.user_id,
        user_nickname: row.user_nickname,
        currency: row.currency,
        amount: row.amount,
        price: row.price,
        at: row.refunded_at,
      }));
    },
  );

  fastify.get(
    '/accounts_below_zero',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      // Only the page is taken; a filter sent to this list has no effect.
      const { page } = readList(request.query);
      const { rows, total } = await repo.belowZero(page);
      reply.header('content-range', contentRange('accounts_below_zero', page, rows.length, total));
      return rows;
    },
  );

  fastify.get(
    '/ledger',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { page, filter } = readList(request.query);
      const userId = idFilter(filter, 'user_id');
      // Refused before the repository is asked, so a ledger query always names one account.
      if (userId === undefined)
        throw new AppError(400, 'The ledger is read for one account: filter user_id');
      const { rows, total } = await repo.ledger(
        { user_id: userId, currency: oneOfFilter(filter, 'currency', ['coin', 'chalk']) },
        page,
      );
      reply.header('content-range', contentRange('ledger', page, rows.length, total));
      return rows;
    },
  );

  fastify.get(
    '/money_daily',
    { config: FINANCE, schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const { filter } = readList(request.query);
      // A missing or null filter means 30 days.
      const raw = filter.days ?? 30;
      // Accepts digits sent as text: "7" becomes 7, while "1.5" and "1000" miss the pattern, stay
      // strings and are refused below. "400" does become a number, then fails the MAX_DAYS check.
      const days = typeof raw === 'string' && /^[0-9]{1,3}$/.test(raw) ? Number(raw) : raw;
      if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_DAYS) {
        throw new AppError(400, `filter days must be a whole number from 1 to ${MAX_DAYS}`);
      }
      const rows = await repo.daily(days);
      // There is no paging here, so a page is made up that spans all the rows, and the header's
      // total equals the row count.
      const all = { sort: 'id', order: 'desc' as const, offset: 0, limit: rows.length };
      reply.header('content-range', contentRange('money_daily', all, rows.length, rows.length));
      return rows;
    },
  );
};

export default money;
