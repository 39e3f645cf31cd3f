/*
 * Stores messages that users send with an email and a text, and reads one user's messages back in
 * the order they were inserted. Both queries go through `executor`, so a caller can hand in its
 * own transaction.
 */
import type { DB } from '../database.js';
import type { Contact } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export function createContactsRepository(db: DB) {
  return {
    async create(
      input: { user_id: number; email: string; text: string },
      trx?: Trx,
    ): Promise<Contact> {
      // `created_at` comes after the spread, so the stored time is taken here even if the object
      // passed in happens to carry one.
      return executor(db, trx)
        .insertInto('contacts')
        .values({ ...input, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async listOfUser(userId: number, trx?: Trx): Promise<Contact[]> {
      return executor(db, trx)
        .selectFrom('contacts')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },
  };
}

export type ContactsRepository = ReturnType<typeof createContactsRepository>;
