/*
 * Keeps one current set of bank details per user and a growing list of settlement requests. The
 * two tables are written separately: `create` neither reads the saved details nor changes a
 * balance, so the caller supplies both the details and the figures.
 */
import type { DB } from '../database.js';
import type { BankAccount, Currency, Exchange } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface BankDetails {
  bank_name: string;
  name: string;
  bank_account_sealed: string;
}

/**
 * A request carries its own copy of the bank details, so a later `saveBank` leaves earlier
 * requests as they were.
 */
export interface NewExchange extends BankDetails {
  user_id: number;
  currency: Currency;
  value: number;
  settlement_amount: number;
}

/** Tutors' bank details and their settlement requests; account numbers stay sealed here. */
export function createSettlementsRepository(db: DB) {
  return {
    async bankOf(userId: number, trx?: Trx): Promise<BankAccount | undefined> {
      return executor(db, trx)
        .selectFrom('bank_accounts')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    // The first save inserts; later ones overwrite the same user's row.
    async saveBank(userId: number, details: BankDetails, trx?: Trx): Promise<void> {
      const row = { ...details, updated_at: now() };
      await executor(db, trx)
        .insertInto('bank_accounts')
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
    },

    // `trx` is required, so the request is kept or rolled back with the caller's other writes.
    async create(input: NewExchange, trx: Trx): Promise<Exchange> {
      return trx
        .insertInto('exchanges')
        .values({ ...input, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** A tutor's requests, newest first. */
    async exchangesOf(userId: number, trx?: Trx): Promise<Exchange[]> {
      return executor(db, trx)
        .selectFrom('exchanges')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute();
    },
  };
}

export type SettlementsRepository = ReturnType<typeof createSettlementsRepository>;
