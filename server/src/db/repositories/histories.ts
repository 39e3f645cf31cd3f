import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { UserType } from '../schema.js';
import { executor, type Trx } from './shared.js';

export interface CoinHistoryRecord {
  history_id: number;
  /**
   * The ledger's kind: "purchase", "test_purchase", "refund" (a store took a purchase back),
   * "coupon", "use" (a call's charge), "call" (its earning) …
   */
  type: string;
  /** How many coins moved; which way `type` tells. */
  coin: number;
  /** Signed: what the balance changed by. */
  amount: number;
  balance_after: number;
  created_at: string;
}

export interface CallingHistoryRecord {
  chat_room_id: number;
  /** The other side of the call. */
  user_id: number;
  nickname: string;
  profile_imgurl: string;
  type: string;
  tutoring_sec: number;
  tutoring_coin: number;
  started_at: string | null;
  created_at: string;
}

export interface DonationHistoryRecord {
  history_id: number;
  user_id: number;
  nickname: string;
  profile_imgurl: string;
  chalk: number;
  chat_room_id: number | null;
  created_at: string;
}

/** The columns of a call room that name one side and the other. */
export const sidesOf = (side: UserType) =>
  side === 'tutee'
    ? ({ mine: 'tutee_id', other: 'tutor_id' } as const)
    : ({ mine: 'tutor_id', other: 'tutee_id' } as const);

/** What a user's history screens list: read from the ledger and the call rooms, newest first. */
export function createHistoriesRepository(db: DB) {
  return {
    /**
     * A tutee's every coin movement; a tutor's earnings only (settlements have their own log, and
     * an account's opening balance was earned nowhere).
     */
    async coins(userId: number, side: UserType, trx?: Trx): Promise<CoinHistoryRecord[]> {
      let query = executor(db, trx)
        .selectFrom('ledger')
        .select([
          'id as history_id',
          'kind as type',
          sql<number>`abs(amount)`.as('coin'),
          'amount',
          'balance_after',
          'created_at',
        ])
        .where('user_id', '=', userId)
        .where('currency', '=', 'coin');
      if (side === 'tutor') query = query.where('amount', '>', 0).where('kind', '!=', 'opening');
      return query.orderBy('id', 'desc').execute();
    },

    /** The calls that ran (both sides were there), with the other side's name and picture. */
    async calls(userId: number, side: UserType, trx?: Trx): Promise<CallingHistoryRecord[]> {
      const { mine, other } = sidesOf(side);
      return executor(db, trx)
        .selectFrom('chat_rooms as r')
        .innerJoin('users as u', 'u.id', `r.${other}`)
        .select([
          'r.id as chat_room_id',
          'u.id as user_id',
          sql<string>`coalesce(u.nickname, '')`.as('nickname'),
          sql<string>`coalesce(u.profile_imgurl, '')`.as('profile_imgurl'),
          'r.type',
          sql<number>`coalesce(r.tutoring_sec, 0)`.as('tutoring_sec'),
          sql<number>`coalesce(r.tutoring_coin, 0)`.as('tutoring_coin'),
          'r.connected_at as started_at',
          'r.created_at',
        ])
        .where(`r.${mine}`, '=', userId)
        .where('r.type', '!=', 'text')
        .where('r.state', '=', 'finished')
        .where('r.connected_at', 'is not', null)
        .orderBy('r.connected_at', 'desc')
        .orderBy('r.id', 'desc')
        .execute();
    },

    /** Chalk a tutee gave, or a tutor received, with the other side's name and picture. */
    async donations(userId: number, side: UserType, trx?: Trx): Promise<DonationHistoryRecord[]> {
      return executor(db, trx)
        .selectFrom('ledger as l')
        .innerJoin('users as u', 'u.id', 'l.counterpart_id')
        .select([
          'l.id as history_id',
          'u.id as user_id',
          sql<string>`coalesce(u.nickname, '')`.as('nickname'),
          sql<string>`coalesce(u.profile_imgurl, '')`.as('profile_imgurl'),
          sql<number>`abs(l.amount)`.as('chalk'),
          'l.chat_room_id',
          'l.created_at',
        ])
        .where('l.user_id', '=', userId)
        .where('l.kind', '=', 'donation')
        .where('l.currency', '=', 'chalk')
        .where('l.amount', side === 'tutee' ? '<' : '>', 0)
        .orderBy('l.id', 'desc')
        .execute();
    },
  };
}

export type HistoriesRepository = ReturnType<typeof createHistoriesRepository>;
