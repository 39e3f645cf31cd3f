/*
 * Keeps the codes mailed to an address and records what happens to them. A caller stores one with
 * `replace`, reads it back with `latest`, then passes that row's id to the other methods.
 * `expires_at` and `tries` are stored and handed back, not judged here.
 */
import type { DB } from '../database.js';
import type { EmailCode } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface NewEmailCode {
  email: string;
  code_hash: string;
  salt: string;
  expires_at: string;
}

export function createEmailCodesRepository(db: DB) {
  return {
    /** Stores a new code for the address; any earlier one stops counting. */
    async replace(input: NewEmailCode, trx?: Trx): Promise<EmailCode> {
      const q = executor(db, trx);
      // Old rows go first, so no tries, verification or spending of an earlier code carry over to
      // the new one.
      await q.deleteFrom('email_codes').where('email', '=', input.email).execute();
      return q
        .insertInto('email_codes')
        .values({ ...input, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async latest(email: string, trx?: Trx): Promise<EmailCode | undefined> {
      return executor(db, trx)
        .selectFrom('email_codes')
        .selectAll()
        .where('email', '=', email)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    // The database does the addition, so two tries at once from 2 answer 3 and 4. Throws when the
    // id no longer exists, as after a `replace`.
    async addTry(id: number, trx?: Trx): Promise<number> {
      const row = await executor(db, trx)
        .updateTable('email_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .returning('tries')
        .executeTakeFirstOrThrow();
      return row.tries;
    },

    // A repeat call matches no row, so the first verification time stays.
    async markVerified(id: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .updateTable('email_codes')
        .set({ verified_at: now() })
        .where('id', '=', id)
        .where('verified_at', 'is', null)
        .execute();
    },

    /** False when the code was spent already (a second change racing the first). */
    async markSpent(id: number, trx?: Trx): Promise<boolean> {
      // The null check and the write are one statement, so only one of two racing calls updates a
      // row and gets true.
      const result = await executor(db, trx)
        .updateTable('email_codes')
        .set({ spent_at: now() })
        .where('id', '=', id)
        .where('spent_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type EmailCodesRepository = ReturnType<typeof createEmailCodesRepository>;
