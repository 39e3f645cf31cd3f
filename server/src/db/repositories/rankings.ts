/*
 * Ranks the other side of a user's calls by seconds talked and of their donations by chalk moved.
 * Both methods pick the user's own rows, join the person opposite, add up per person and cut the
 * sorted result to `limit`. Totals are worked out on each call from `chat_rooms` and `ledger`, so
 * there is no stored ranking to keep current.
 */
import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { UserType } from '../schema.js';
import { sidesOf } from './histories.js';
import { executor, type Trx } from './shared.js';

interface Ranked {
  user_id: number;
  nickname: string;
  profile_imgurl: string;
}

export interface CallingRankRecord extends Ranked {
  tutoring_sec: number;
}

export interface DonationRankRecord extends Ranked {
  chalk: number;
  /** The latest donation. */
  created_at: string;
}

/** The people a user called or gave chalk to (or was called by, or got chalk from) most. */
export function createRankingsRepository(db: DB) {
  return {
    // Calls of 60 and 30 seconds with one person make 90 and rank above a single call of 80. The
    // `> 0` test also drops rooms whose seconds are null.
    async calling(
      userId: number,
      side: UserType,
      limit: number,
      trx?: Trx,
    ): Promise<CallingRankRecord[]> {
      // For a tutee, `mine` is `tutee_id` and `other` is `tutor_id`; for a tutor they swap.
      const { mine, other } = sidesOf(side);
      return (
        executor(db, trx)
          .selectFrom('chat_rooms as r')
          .innerJoin('users as u', 'u.id', `r.${other}`)
          .select([
            'u.id as user_id',
            sql<string>`coalesce(u.nickname, '')`.as('nickname'),
            sql<string>`coalesce(u.profile_imgurl, '')`.as('profile_imgurl'),
            sql<number>`sum(r.tutoring_sec)`.as('tutoring_sec'),
          ])
          .where(`r.${mine}`, '=', userId)
          .where('r.type', '!=', 'text')
          .where('r.state', '=', 'finished')
          .where('r.tutoring_sec', '>', 0)
          .groupBy('u.id')
          // Ties: the one called most recently first.
          .orderBy('tutoring_sec', 'desc')
          .orderBy(sql`max(r.connected_at)`, 'desc')
          .orderBy('u.id')
          .limit(limit)
          .execute()
      );
    },

    // A transfer writes a negative row for the giver and a positive one for the receiver, so the
    // sign picks the direction and `abs` makes the total positive: -30 and -20 rank as 50. Equal
    // totals go by the newest ledger row, then by user id.
    async donation(
      userId: number,
      side: UserType,
      limit: number,
      trx?: Trx,
    ): Promise<DonationRankRecord[]> {
      return executor(db, trx)
        .selectFrom('ledger as l')
        .innerJoin('users as u', 'u.id', 'l.counterpart_id')
        .select([
          'u.id as user_id',
          sql<string>`coalesce(u.nickname, '')`.as('nickname'),
          sql<string>`coalesce(u.profile_imgurl, '')`.as('profile_imgurl'),
          sql<number>`sum(abs(l.amount))`.as('chalk'),
          sql<string>`max(l.created_at)`.as('created_at'),
        ])
        .where('l.user_id', '=', userId)
        .where('l.kind', '=', 'donation')
        .where('l.currency', '=', 'chalk')
        .where('l.amount', side === 'tutee' ? '<' : '>', 0)
        .groupBy('u.id')
        .orderBy('chalk', 'desc')
        .orderBy(sql`max(l.id)`, 'desc')
        .orderBy('u.id')
        .limit(limit)
        .execute();
    },
  };
}

export type RankingsRepository = ReturnType<typeof createRankingsRepository>;
