/*
 * Holds the privacy policy text, treating the row with the highest id as the current one. `save`
 * overwrites that row in place, so it keeps no earlier wording.
 */
import type { DB } from '../database.js';
import type { Policy } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export function createPoliciesRepository(db: DB) {
  // A local function, so `save` can call it without relying on `this`.
  const latest = async (trx?: Trx): Promise<Policy | undefined> =>
    executor(db, trx)
      .selectFrom('policies')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();

  return {
    latest,

    /** Replaces the current text, or stores the first one. */
    async save(privacypolicyEn: string, trx?: Trx): Promise<Policy> {
      const q = executor(db, trx);
      const values = { privacypolicy_en: privacypolicyEn, updated_at: now() };
      // Read through the same `trx`, since a query outside an open transaction would wait for it
      // to end.
      const current = await latest(trx);
      if (current) {
        return q
          .updateTable('policies')
          .set(values)
          .where('id', '=', current.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      return q.insertInto('policies').values(values).returningAll().executeTakeFirstOrThrow();
    },
  };
}

export type PoliciesRepository = ReturnType<typeof createPoliciesRepository>;
