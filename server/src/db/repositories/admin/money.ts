/*
 * Reads settlements, store purchases, balances, ledger entries and coupons for the console, and
 * makes the few changes operators may make to settlements and coupons. Three base queries fix the
 * columns and joins; the list methods narrow them by filter and pass them to `paged` with the
 * names a caller may sort by, while the single-row methods reuse them with an id. The writing
 * methods demand a `trx` and put their precondition into the statement itself, so a change that
 * comes too late touches no row.
 */
import { sql } from 'kysely';

import type { DB } from '../../database.js';
import type { Currency, ExchangeState, Store } from '../../schema.js';
import { normaliseCode } from '../coupons.js';
import { executor, now, type Trx } from '../shared.js';
import { daysAgo, paged, type Page } from './paging.js';

export interface SettlementsFilter {
  state?: ExchangeState;
  tutor_id?: number;
}

export interface StoreFilter {
  store?: Store;
  state?: string;
  user_id?: number;
}

/**
 * These names are the columns of `coupons`: `createCoupon` spreads the object straight into the
 * insert, so a field added here needs a column as well.
 */
export interface NewConsoleCoupon {
  code: string;
  name: string;
  currency: Currency;
  value: number;
  total_limit: number | null;
  ends_at: string | null;
}

/** What an operator decides about a settlement: its state, and what goes with it. */
export interface SettlementDecision {
  /**
   * "requested" is excluded, so a decision cannot put a settlement back to its starting state.
   */
  state: Exclude<ExchangeState, 'requested'>;
  /** The states it may leave. */
  from: ExchangeState[];
  /**
   * Stored as `decided_by` on approval or rejection; marking as paid leaves that column alone.
   */
  operatorId: number;
  /**
   * Used for "paid" only, as `reason` is for "rejected" only. Either one is stored as null when
   * omitted.
   */
  reference?: string;
  reason?: string;
}

/** What the tutor's settlement log shows: 1 for a settlement that stands, 2 once rejected. */
export const STATUS_STANDS = 1;
export const STATUS_REJECTED = 2;

/** The console's view of the money: settlements, store purchases, balances and coupons. */
export function createMoneyRepository(db: DB) {
  // `bank_account_sealed` goes out just as it is stored; nothing in this repository opens it.
  const settlementsQuery = (q: DB) =>
    q
      .selectFrom('exchanges as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select([
        'e.id',
        'e.user_id as tutor_id',
        'u.nickname as tutor_nickname',
        'e.currency',
        'e.value',
        'e.settlement_amount as amount',
        'e.state',
        'e.bank_name',
        'e.name as holder_name',
        'e.bank_account_sealed',
        'e.created_at',
        'e.decided_at',
        'e.decided_by',
        'e.paid_at',
        'e.reference',
        'e.reason',
      ]);

  // Amount and price come from the product's row, not from the transaction, so they show the
  // product as it is now. Any product type other than "coin" is reported as chalk.
  const storeQuery = (q: DB) =>
    q
      .selectFrom('store_transactions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select([
        's.id',
        's.store',
        's.transaction_id',
        's.user_id',
        'u.nickname as user_nickname',
        's.product_id',
        sql<Currency>`case when p.type = 'coin' then 'coin' else 'chalk' end`.as('currency'),
        'p.value as amount',
        'p.cost_dollar as price',
        's.state',
        's.created_at',
        's.refunded_at',
      ]);

  const couponsQuery = (q: DB) =>
    q
      .selectFrom('coupons')
      .select([
        'id',
        'code',
        'name',
        'currency',
        'value',
        'total_limit',
        'used',
        'ends_at as expires_at',
        'created_at',
      ]);

  return {
    async settlements(filter: SettlementsFilter, page: Page, trx?: Trx) {
      let query = settlementsQuery(executor(db, trx));
      if (filter.state !== undefined) query = query.where('e.state', '=', filter.state);
      if (filter.tutor_id !== undefined) query = query.where('e.user_id', '=', filter.tutor_id);
      // `created_at` stands for the id here, so settlements made at the same moment still have a
      // fixed order.
      return paged(query, page, {
        id: 'e.id',
        created_at: 'e.id',
        value: 'e.value',
        amount: 'e.settlement_amount',
        state: 'e.state',
        decided_at: 'e.decided_at',
      });
    },

    async settlement(id: number, trx?: Trx) {
      return settlementsQuery(executor(db, trx)).where('e.id', '=', id).executeTakeFirst();
    },

    /**
     * Moves a settlement to the decided state, from one of the states it may leave; null when
     * it was in none of them (decided meanwhile, by another operator or the same one twice).
     */
    async decide(id: number, decision: SettlementDecision, trx: Trx) {
      // Approval or rejection sets `decided_at` and `decided_by`. Payment sets `paid_at` and
      // `reference` instead, so a settlement approved first and paid later keeps the record of who
      // approved it and when. Rejection also writes the reason and the status shown in the tutor's
      // log; for other states that spread is of `false` and adds nothing.
      const at = now();
      const row = await trx
        .updateTable('exchanges')
        .set({
          state: decision.state,
          ...(decision.state === 'paid'
            ? { paid_at: at, reference: decision.reference ?? null }
            : { decided_at: at, decided_by: decision.operatorId }),
          ...(decision.state === 'rejected' && {
            reason: decision.reason ?? null,
            status: STATUS_REJECTED,
          }),
        })
        .where('id', '=', id)
        .where('state', 'in', decision.from)
        .returning(['id', 'user_id', 'currency', 'value'])
        .executeTakeFirst();
      // A null tells the caller that nothing was written, so whatever should follow the decision
      // must be skipped. An unknown id gives null too.
      return row ?? null;
    },

    async storeTransactions(filter: StoreFilter, page: Page, trx?: Trx) {
      let query = storeQuery(executor(db, trx));
      if (filter.store !== undefined) query = query.where('s.store', '=', filter.store);
      // The cast is for the compiler only: the filter's text reaches the database unchanged, and a
      // state that no row has gives an empty list.
      if (filter.state !== undefined) {
        query = query.where('s.state', '=', filter.state as 'purchased');
      }
      if (filter.user_id !== undefined) query = query.where('s.user_id', '=', filter.user_id);
      return paged(query, page, { id: 's.id', created_at: 's.id', refunded_at: 's.refunded_at' });
    },

    async storeTransaction(id: number, trx?: Trx) {
      return storeQuery(executor(db, trx)).where('s.id', '=', id).executeTakeFirst();
    },

    async refunds(filter: StoreFilter, page: Page, trx?: Trx) {
      // A refund is recognised by its time being set, not by the transaction's state.
      let query = storeQuery(executor(db, trx)).where('s.refunded_at', 'is not', null);
      if (filter.store !== undefined) query = query.where('s.store', '=', filter.store);
      if (filter.user_id !== undefined) query = query.where('s.user_id', '=', filter.user_id);
      // `at` is a second sort name for the time of the refund.
      return paged(query, page, { id: 's.id', refunded_at: 's.refunded_at', at: 's.refunded_at' });
    },

    async belowZero(page: Page, trx?: Trx) {
      // One negative balance is enough: 5 coins and -1 chalk puts a user on the list, while a
      // balance of exactly 0 does not.
      const query = executor(db, trx)
        .selectFrom('users as u')
        .select(['u.id', 'u.email', 'u.nickname', 'u.type', 'u.coin', 'u.chalk', 'u.created_at'])
        .where((eb) => eb.or([eb('u.coin', '<', 0), eb('u.chalk', '<', 0)]));
      return paged(query, page, { id: 'u.id', coin: 'u.coin', chalk: 'u.chalk' });
    },

    // Unlike the other lists' filters, `user_id` is required, so one query never mixes the entries
    // of several users.
    async ledger(filter: { user_id: number; currency?: Currency }, page: Page, trx?: Trx) {
      let query = executor(db, trx)
        .selectFrom('ledger as l')
        .select([
          'l.id',
          'l.user_id',
          'l.currency',
          'l.amount',
          'l.balance_after',
          'l.kind',
          'l.counterpart_id',
          'l.chat_room_id',
          'l.idempotency_key',
          'l.created_at',
        ])
        .where('l.user_id', '=', filter.user_id);
      if (filter.currency !== undefined) query = query.where('l.currency', '=', filter.currency);
      return paged(query, page, { id: 'l.id', created_at: 'l.id', amount: 'l.amount' });
    },

    /** Sums of the ledger per day (UTC), kind and currency, over the last `days` days. */
    async daily(days: number, trx?: Trx) {
      // Today counts as one of the days: for 7, the range starts 6 days back. The bound is cut to
      // its date, and as a longer text sorts after its own prefix, entries from the whole first
      // day are included.
      const rows = await executor(db, trx)
        .selectFrom('ledger')
        .select([
          sql<string>`substr(created_at, 1, 10)`.as('day'),
          'kind',
          'currency',
          sql<number>`sum(amount)`.as('total'),
          sql<number>`count(*)`.as('count'),
        ])
        .where('created_at', '>=', daysAgo(days - 1).slice(0, 10))
        .groupBy([sql`substr(created_at, 1, 10)`, 'kind', 'currency'])
        .orderBy(sql`substr(created_at, 1, 10)`, 'desc')
        .orderBy('kind')
        .orderBy('currency')
        .execute();
      // Day, kind and currency are what the rows are grouped by, so joined together they make an
      // id unique within the result. `Number` is needed because PostgreSQL's driver can return
      // sums and counts as strings. A day without entries has no row.
      return rows.map((row) => ({
        id: `${row.day}:${row.kind}:${row.currency}`,
        ...row,
        total: Number(row.total),
        count: Number(row.count),
      }));
    },

    async coupons(filter: { q?: string; ids?: number[] }, page: Page, trx?: Trx) {
      let query = couponsQuery(executor(db, trx));
      // The added 0 turns an empty `ids` into a valid list that matches no coupon.
      if (filter.ids !== undefined) query = query.where('id', 'in', [0, ...filter.ids]);
      const q = filter.q?.trim();
      // The whole code has to match, not a part of it. The search goes through the same
      // `normaliseCode` as `createCoupon`, so both sides have the same form.
      if (q) query = query.where('code', '=', normaliseCode(q));
      return paged(query, page, { id: 'id', created_at: 'id', code: 'code', used: 'used' });
    },

    async coupon(id: number, trx?: Trx) {
      return couponsQuery(executor(db, trx)).where('id', '=', id).executeTakeFirst();
    },

    /** Null when a coupon has this code already. */
    async createCoupon(input: NewConsoleCoupon, trx: Trx) {
      // The database settles the race between two coupons with the same code: the later insert
      // does nothing and returns no row, rather than throwing and spoiling the transaction.
      const row = await trx
        .insertInto('coupons')
        .values({ ...input, code: normaliseCode(input.code), created_at: now() })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    /** Ends the coupon now, unless it has ended already; false then. */
    async expireCoupon(id: number, trx: Trx): Promise<boolean> {
      // The same moment is compared and stored. A coupon without an end, or with one still ahead,
      // now ends at `at`; one that ended earlier keeps its original time. An unknown id also gives
      // false.
      const at = now();
      const result = await trx
        .updateTable('coupons')
        .set({ ends_at: at })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async couponUses(filter: { coupon_id?: number }, page: Page, trx?: Trx) {
      let query = executor(db, trx)
        .selectFrom('coupon_uses as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.coupon_id',
          'c.user_id',
          'u.nickname as user_nickname',
          'c.created_at',
        ]);
      // Without a `coupon_id` the uses of all coupons are listed together.
      if (filter.coupon_id !== undefined) query = query.where('c.coupon_id', '=', filter.coupon_id);
      return paged(query, page, { id: 'c.id', created_at: 'c.id' });
    },
  };
}

export type MoneyRepository = ReturnType<typeof createMoneyRepository>;
