import { sql } from 'kysely';

import { dialectOf, type DB } from '../database.js';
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

/** Ledger rows read at once while catching up, so that SQLite never holds the process long. */
const LEDGER_CHUNK = 50_000;

/** What the metrics read from the database at scrape time: the whole service's. */
export function createGaugeReadings(db: DB, { ledgerChunk = LEDGER_CHUNK } = {}) {
  // SQLite runs in this process and blocks it while it reads, so only the ledger rows added since
  // the last read are summed: on its one connection ids are taken in the order of commits, and
  // ledger rows are never changed. PostgreSQL commits side by side, out of id order, and sums the
  // whole ledger on its own time.
  const incremental = dialectOf(db) === 'sqlite';
  const totals = new Map<string, LedgerSum>();
  let readUpTo = 0;

  const sumsOf = (after: number | null, upTo: number | null) => {
    let query = db
      .selectFrom('ledger')
      .select(['kind', 'currency', sql<number | string>`sum(amount)`.as('sum')])
      .groupBy(['kind', 'currency']);
    if (after !== null) query = query.where('id', '>', after).where('id', '<=', upTo!);
    return query.execute();
  };

  let catchingUp: Promise<void> | null = null;
  // Usually a read of the few rows since the last scrape; the first one catches up by parts.
  async function catchUp(): Promise<void> {
    const last = await db
      .selectFrom('ledger')
      .select(sql<number | string | null>`max(id)`.as('id'))
      .executeTakeFirst();
    const top = Number(last?.id ?? 0);
    while (readUpTo < top) {
      const upTo = Math.min(readUpTo + ledgerChunk, top);
      for (const { kind, currency, sum } of await sumsOf(readUpTo, upTo)) {
        const key = `${kind}\n${currency}`;
        const total = totals.get(key) ?? { kind, currency, sum: 0 };
        total.sum += Number(sum);
        totals.set(key, total);
      }
      readUpTo = upTo;
      // Whatever else waits runs between the parts.
      if (readUpTo < top) await new Promise((resolve) => setImmediate(resolve));
    }
  }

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

    /** The sum of every ledger movement, by kind and currency. */
    async ledgerSums(): Promise<LedgerSum[]> {
      if (!incremental) {
        const rows = await sumsOf(null, null);
        return rows.map(({ kind, currency, sum }) => ({ kind, currency, sum: Number(sum) }));
      }
      // Scrapes at once share one catch-up: two would add the same rows twice.
      catchingUp ??= catchUp().finally(() => (catchingUp = null));
      await catchingUp;
      return [...totals.values()].map((total) => ({ ...total }));
    },
  };
}

export type GaugeReadings = ReturnType<typeof createGaugeReadings>;
