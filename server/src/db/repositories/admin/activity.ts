import { sql } from 'kysely';

import type { DB } from '../../database.js';
import { executor, type Trx } from '../shared.js';
import { daysAgo, paged, type Page } from './paging.js';

export interface CallsFilter {
  /** Only calls ringing or running now, on whichever process. */
  live?: boolean;
  tutor_id?: number;
  tutee_id?: number;
}

export interface DayFigures {
  day: string;
  /** Dollars of store purchases, refunded ones left out. */
  revenue: number;
  /** Minutes of calls that cost coins. */
  paid_minutes: number;
  /** Calls that connected. */
  calls: number;
  new_accounts: number;
  /** Users seen signing in, using the app or writing messages. */
  active_users: number;
}

const LIVE = ['ringing', 'accepted', 'connected'] as const;

/** The console's view of calls and of how the service does day by day. */
export function createActivityRepository(db: DB) {
  const callsQuery = (q: DB) =>
    q
      .selectFrom('chat_rooms as r')
      .innerJoin('users as tutor', 'tutor.id', 'r.tutor_id')
      .innerJoin('users as tutee', 'tutee.id', 'r.tutee_id')
      .select([
        'r.id',
        'r.type',
        'r.state',
        'r.tutor_id',
        'tutor.nickname as tutor_nickname',
        'r.tutee_id',
        'tutee.nickname as tutee_nickname',
        'r.coin_sec',
        'r.created_at',
        'r.connected_at',
        'r.ended_at',
        sql<number>`coalesce(r.tutoring_sec, 0)`.as('seconds'),
        sql<number>`coalesce(r.tutoring_coin, 0)`.as('coins'),
        'r.end_reason',
      ])
      .where('r.type', '!=', 'text');

  const earningsQuery = (q: DB) =>
    q
      .selectFrom('users as u')
      .select([
        'u.id',
        'u.id as tutor_id',
        'u.nickname',
        'u.coin',
        'u.chalk',
        (eb) =>
          eb
            .selectFrom('chat_rooms as r')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('r.tutor_id', '=', 'u.id')
            .where('r.state', '=', 'finished')
            .where('r.connected_at', 'is not', null)
            .as('calls'),
        (eb) =>
          eb
            .selectFrom('chat_rooms as r')
            .select(sql<number>`coalesce(sum(r.tutoring_sec), 0)`.as('n'))
            .whereRef('r.tutor_id', '=', 'u.id')
            .where('r.state', '=', 'finished')
            .as('seconds'),
        (eb) =>
          eb
            .selectFrom('ledger as l')
            .select(sql<number>`coalesce(sum(l.amount), 0)`.as('n'))
            .whereRef('l.user_id', '=', 'u.id')
            .where('l.kind', '=', 'call')
            .where('l.currency', '=', 'coin')
            .as('coins_earned'),
        (eb) =>
          eb
            .selectFrom('ledger as l')
            .select(sql<number>`coalesce(sum(l.amount), 0)`.as('n'))
            .whereRef('l.user_id', '=', 'u.id')
            .where('l.kind', '=', 'donation')
            .where('l.currency', '=', 'chalk')
            .where('l.amount', '>', 0)
            .as('chalk_received'),
      ])
      .where('u.type', '=', 'tutor');

  const numbers = <T extends Record<string, unknown>>(row: T, keys: (keyof T)[]): T => {
    const copy = { ...row };
    for (const key of keys) copy[key] = Number(row[key] ?? 0) as T[keyof T];
    return copy;
  };

  return {
    async calls(filter: CallsFilter, page: Page, trx?: Trx) {
      let query = callsQuery(executor(db, trx));
      if (filter.live) query = query.where('r.state', 'in', [...LIVE]);
      if (filter.tutor_id !== undefined) query = query.where('r.tutor_id', '=', filter.tutor_id);
      if (filter.tutee_id !== undefined) query = query.where('r.tutee_id', '=', filter.tutee_id);
      const { rows, total } = await paged(query, page, {
        id: 'r.id',
        created_at: 'r.id',
        seconds: 'r.tutoring_sec',
        coins: 'r.tutoring_coin',
      });
      return { total, rows: rows.map((row) => numbers(row, ['seconds', 'coins'])) };
    },

    async call(id: number, trx?: Trx) {
      const row = await callsQuery(executor(db, trx)).where('r.id', '=', id).executeTakeFirst();
      return row && numbers(row, ['seconds', 'coins']);
    },

    async earnings(filter: { tutor_id?: number }, page: Page, trx?: Trx) {
      let query = earningsQuery(executor(db, trx));
      if (filter.tutor_id !== undefined) query = query.where('u.id', '=', filter.tutor_id);
      const { rows, total } = await paged(query, page, { id: 'u.id', nickname: 'u.nickname' });
      const keys = ['calls', 'seconds', 'coins_earned', 'chalk_received'] as const;
      return { total, rows: rows.map((row) => numbers(row, [...keys])) };
    },

    /** Each of the last `days` days (UTC), today last, with nothing left out for a quiet day. */
    async days(days: number, from = Date.now(), trx?: Trx): Promise<DayFigures[]> {
      const q = executor(db, trx);
      const since = daysAgo(days - 1, from).slice(0, 10);
      const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
      const [revenue, minutes, calls, accounts, active] = await Promise.all([
        q
          .selectFrom('store_transactions as s')
          .innerJoin('products as p', 'p.id', 's.product_id')
          .select([
            day('s.created_at').as('day'),
            sql<number>`sum(cast(p.cost_dollar as real))`.as('n'),
          ])
          .where('s.created_at', '>=', since)
          .where('s.state', '!=', 'refunded')
          .groupBy(day('s.created_at'))
          .execute(),
        q
          .selectFrom('chat_rooms as r')
          .select([day('r.ended_at').as('day'), sql<number>`sum(r.tutoring_sec)`.as('n')])
          .where('r.ended_at', '>=', since)
          .where('r.tutoring_coin', '>', 0)
          .groupBy(day('r.ended_at'))
          .execute(),
        q
          .selectFrom('chat_rooms as r')
          .select([day('r.connected_at').as('day'), sql<number>`count(*)`.as('n')])
          .where('r.connected_at', '>=', since)
          .where('r.type', '!=', 'text')
          .groupBy(day('r.connected_at'))
          .execute(),
        q
          .selectFrom('users as u')
          .select([day('u.created_at').as('day'), sql<number>`count(*)`.as('n')])
          .where('u.created_at', '>=', since)
          .groupBy(day('u.created_at'))
          .execute(),
        sql<{ day: string; n: number }>`select seen.day as day, count(distinct seen.user_id) as n
          from (
            select substr(last_seen_at, 1, 10) as day, user_id from sessions
              where last_seen_at >= ${since}
            union select substr(created_at, 1, 10) as day, user_id from sessions
              where created_at >= ${since}
            union select substr(created_at, 1, 10) as day, sender_id as user_id from messages
              where created_at >= ${since}
          ) seen
          group by seen.day`
          .execute(q)
          .then((result) => result.rows),
      ]);
      const byDay = (rows: { day: string; n: number | null }[]) =>
        new Map(rows.map((row) => [row.day, Number(row.n ?? 0)]));
      const maps = {
        revenue: byDay(revenue),
        minutes: byDay(minutes),
        calls: byDay(calls),
        accounts: byDay(accounts),
        active: byDay(active),
      };
      return Array.from({ length: days }, (_, i) => {
        const at = daysAgo(days - 1 - i, from).slice(0, 10);
        return {
          day: at,
          revenue: Math.round((maps.revenue.get(at) ?? 0) * 100) / 100,
          paid_minutes: Math.round(((maps.minutes.get(at) ?? 0) / 60) * 10) / 10,
          calls: maps.calls.get(at) ?? 0,
          new_accounts: maps.accounts.get(at) ?? 0,
          active_users: maps.active.get(at) ?? 0,
        };
      });
    },
  };
}

export type ActivityRepository = ReturnType<typeof createActivityRepository>;
