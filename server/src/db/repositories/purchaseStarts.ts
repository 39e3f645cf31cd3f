import type { DB } from '../database.js';
import { executor, now, type Trx } from './shared.js';

export function createPurchaseStartsRepository(db: DB) {
  return {
    async create(userId: number, productId: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .insertInto('purchase_starts')
        .values({ user_id: userId, product_id: productId, created_at: now() })
        .execute();
    },

    /**
     * Gives the oldest unclaimed start of this user's of this product, made no later than
     * `startedBy` (any time when null), to the credited purchase; false when there is none.
     */
    async claim(
      claim: {
        userId: number;
        productId: number;
        startedBy: string | null;
        storeTransactionId: number;
      },
      trx: Trx,
    ): Promise<boolean> {
      let oldest = trx
        .selectFrom('purchase_starts')
        .select('id')
        .where('user_id', '=', claim.userId)
        .where('product_id', '=', claim.productId)
        .where('store_transaction_id', 'is', null);
      if (claim.startedBy !== null) oldest = oldest.where('created_at', '<=', claim.startedBy);
      const row = await trx
        .updateTable('purchase_starts')
        .set({ store_transaction_id: claim.storeTransactionId })
        .where('id', '=', oldest.orderBy('id').limit(1))
        // Claimed meanwhile by a credit running beside this one: not this one's to take.
        .where('store_transaction_id', 'is', null)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type PurchaseStartsRepository = ReturnType<typeof createPurchaseStartsRepository>;
