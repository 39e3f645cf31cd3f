import { sql } from 'kysely';

import type { DB } from '../database.js';

export interface Count {
  count: number;
  /** When the window of this count ends, in ms since 1970. */
  resetsAt: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Counts in a time window, shared by every server process on the database: one upsert both
 * starts a window and counts within it, so two processes counting at once never lose a hit.
 */
export function createCountersRepository(db: DB) {
  let sweptAt = 0;
  return {
    /** Counts one more; a window that has ended starts again at 1 and lasts `windowMs`. */
    async hit(key: string, windowMs: number, now = Date.now()): Promise<Count> {
      const at = iso(now);
      const row = await db
        .insertInto('counters')
        .values({ key, count: 1, resets_at: iso(now + windowMs) })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when counters.resets_at <= ${at} then 1 else counters.count + 1 end`,
            resets_at: sql<string>`case when counters.resets_at <= ${at} then excluded.resets_at else counters.resets_at end`,
          }),
        )
        .returning(['count', 'resets_at'])
        .executeTakeFirstOrThrow();
      // Ended windows are only dead weight; now and then they go.
      if (now - sweptAt > 60_000) {
        sweptAt = now;
        await db.deleteFrom('counters').where('resets_at', '<=', at).execute();
      }
      return { count: Number(row.count), resetsAt: Date.parse(row.resets_at) };
    },

    /** The count now; 0 once its window has ended. */
    async peek(key: string, now = Date.now()): Promise<Count> {
      const row = await db
        .selectFrom('counters')
        .select(['count', 'resets_at'])
        .where('key', '=', key)
        .where('resets_at', '>', iso(now))
        .executeTakeFirst();
      return row
        ? { count: Number(row.count), resetsAt: Date.parse(row.resets_at) }
        : { count: 0, resetsAt: now };
    },

    /** Keeps `count` under the key for `windowMs`, whatever it held. */
    async put(key: string, count: number, windowMs: number, now = Date.now()): Promise<void> {
      const resets_at = iso(now + windowMs);
      await db
        .insertInto('counters')
        .values({ key, count, resets_at })
        .onConflict((oc) => oc.column('key').doUpdateSet({ count, resets_at }))
        .execute();
    },

    /** Takes one back, as when a counted try turns out not to count. */
    async take(key: string): Promise<void> {
      await db
        .updateTable('counters')
        .set({ count: sql<number>`count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute();
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom('counters').where('key', '=', key).execute();
    },

    /** Clears every key that starts with `prefix`, taken as it is (no pattern). */
    async clearPrefix(prefix: string): Promise<void> {
      await db
        .deleteFrom('counters')
        .where(sql<string>`substr(key, 1, ${[...prefix].length})`, '=', prefix)
        .execute();
    },
  };
}

export type CountersRepository = ReturnType<typeof createCountersRepository>;
