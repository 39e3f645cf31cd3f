import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { Currency } from '../schema.js';
import { LIVE_STATES } from './calls.js';

export interface CallCounts {
  ringing: number;
  /** Answered or connected. */
  live: number;
}

export interface LedgerSum {
  kind: string;
  currency: Currency;
  sum: number;
}

/** What the metrics read from the database at scrape time: the whole service's, one query each. */
export function createGaugeReadings(db: DB) {
  return {
    async calls(): Promise<CallCounts> {
      const rows = await db
        .selectFrom('chat_rooms')
        .select(['state', sql<number | string>`count(*)`.as('count')])
        // Written out as the partial index of live calls is, so that SQLite reads that index.
        .where(sql<boolean>`state in (${sql.join(LIVE_STATES.map((state) => sql.lit(state)))})`)
        .groupBy('state')
        .execute();
      const counts: CallCounts = { ringing: 0, live: 0 };
      for (const { state, count } of rows) {
        counts[state === 'ringing' ? 'ringing' : 'live'] += Number(count);
      }
      return counts;
    },

    async ledgerSums(): Promise<LedgerSum[]> {
      const rows = await db
        .selectFrom('ledger')
        .select(['kind', 'currency', sql<number | string>`sum(amount)`.as('sum')])
        .groupBy(['kind', 'currency'])
        .execute();
      return rows.map(({ kind, currency, sum }) => ({ kind, currency, sum: Number(sum) }));
    },
  };
}

export type GaugeReadings = ReturnType<typeof createGaugeReadings>;
