/*
 * Keeps the record of credited store purchases in `store_transactions`. Reads run on the plain
 * connection unless given a transaction, whereas both writes demand one, so a row commits or rolls
 * back together with whatever else the caller writes in it.
 */
import type { DB } from '../database.js';
import type { Store, StoreTransaction, StoreTransactionsTable } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export function createStoreTransactionsRepository(db: DB) {
  return {
    async find(
      store: Store,
      transactionId: string,
      trx?: Trx,
    ): Promise<StoreTransaction | undefined> {
      return executor(db, trx)
        .selectFrom('store_transactions')
        .selectAll()
        .where('store', '=', store)
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst();
    },

    // The type bars the caller from passing `refunded_at`; that column is filled in by
    // `markRefunded`.
    async create(
      row: Omit<StoreTransactionsTable, 'id' | 'created_at' | 'refunded_at'>,
      trx: Trx,
    ): Promise<StoreTransaction> {
      return trx
        .insertInto('store_transactions')
        .values({ ...row, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** Moves a credited transaction to "refunded"; false when it was refunded already. */
    async markRefunded(id: number, trx: Trx): Promise<boolean> {
      // The state test sits in the update itself, so a second call for the same id matches no row,
      // answers false and keeps the first `refunded_at`. An unknown id answers false too.
      const row = await trx
        .updateTable('store_transactions')
        .set({ state: 'refunded', refunded_at: now() })
        .where('id', '=', id)
        .where('state', '!=', 'refunded')
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    async ofUser(userId: number, trx?: Trx): Promise<StoreTransaction[]> {
      return executor(db, trx)
        .selectFrom('store_transactions')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },
  };
}

export type StoreTransactionsRepository = ReturnType<typeof createStoreTransactionsRepository>;
