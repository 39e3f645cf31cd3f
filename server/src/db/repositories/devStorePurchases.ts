/*
 * Keeps store purchases for development and moves them from purchased to consumed or refunded.
 * `create` starts a purchase, `findByTransaction` looks it up, and `setState` changes it on behalf
 * of its owner, addressed by purchase token or transaction id.
 */
import type { DB } from '../database.js';
import type { DevStorePurchase, DevStorePurchasesTable } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

type State = DevStorePurchase['state'];

export function createDevStorePurchasesRepository(db: DB) {
  return {
    async create(
      row: Omit<DevStorePurchasesTable, 'id' | 'created_at' | 'state'> & { created_at?: string },
      trx?: Trx,
    ): Promise<DevStorePurchase> {
      return executor(db, trx)
        .insertInto('dev_store_purchases')
        .values({ ...row, state: 'purchased', created_at: row.created_at ?? now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async findByTransaction(transactionId: string, trx?: Trx) {
      return executor(db, trx)
        .selectFrom('dev_store_purchases')
        .selectAll()
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst();
    },

    /**
     * Moves a purchase of `userId` to `state` (a refunded one stays refunded); null when the user
     * has no such purchase.
     */
    async setState(
      where: { userId: number } & ({ purchaseToken: string } | { transactionId: string }),
      state: Exclude<State, 'purchased'>,
      trx?: Trx,
    ): Promise<DevStorePurchase | null> {
      // The owner is part of the condition, so another user's token or transaction id matches
      // nothing and ends in null.
      let query = executor(db, trx)
        .updateTable('dev_store_purchases')
        .set({ state })
        .where('user_id', '=', where.userId);
      query =
        'purchaseToken' in where
          ? query.where('purchase_token', '=', where.purchaseToken)
          : query.where('transaction_id', '=', where.transactionId);
      // Only consuming needs this guard; a refund applies from any state, including consumed.
      if (state === 'consumed') query = query.where('state', '!=', 'refunded');
      const row = await query.returningAll().executeTakeFirst();
      // No updated row means either a refunded purchase or none at all, and the lookup below tells
      // them apart. Consuming a refunded purchase returns it with state `refunded`, so callers
      // must read the returned state and not take a non-null result as proof of the change.
      if (row) return row;
      // Consuming a refunded purchase changes nothing but is not an unknown purchase either.
      let lookup = executor(db, trx)
        .selectFrom('dev_store_purchases')
        .selectAll()
        .where('user_id', '=', where.userId);
      lookup =
        'purchaseToken' in where
          ? lookup.where('purchase_token', '=', where.purchaseToken)
          : lookup.where('transaction_id', '=', where.transactionId);
      return (await lookup.executeTakeFirst()) ?? null;
    },
  };
}

export type DevStorePurchasesRepository = ReturnType<typeof createDevStorePurchasesRepository>;
