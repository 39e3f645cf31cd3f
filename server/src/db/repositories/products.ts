/*
 * Stores the products on sale and finds them by id, by Android store id or as the whole list. Both
 * list reads sort by `position` and then `id`, so products sharing a position keep a steady order:
 * ids 5 and 3 at position 0 come out as 3, 5, ahead of id 1 at position 2.
 */
import type { DB } from '../database.js';
import type { Product } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface NewProduct {
  type: string;
  value: number;
  /**
   * The price is kept as text, as it was given, and no arithmetic is done on it here.
   */
  cost_dollar: string;
  cost_dollar_text?: boolean;
  sku_android?: string;
  sku_ios?: string;
  best?: boolean;
  position?: number;
}

export function createProductsRepository(db: DB) {
  return {
    /** The shop's products in its order. */
    async list(trx?: Trx): Promise<Product[]> {
      return executor(db, trx)
        .selectFrom('products')
        .selectAll()
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    async findById(id: number, trx?: Trx): Promise<Product | undefined> {
      return executor(db, trx)
        .selectFrom('products')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The products whose Google Play id (the development store's too) is one of `skus`. */
    async findByAndroidSkus(skus: readonly string[], trx?: Trx): Promise<Product[]> {
      // With nothing to look for, the answer is known without a query.
      if (skus.length === 0) return [];
      return executor(db, trx)
        .selectFrom('products')
        .selectAll()
        .where('sku_android', 'in', skus)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    // Optional fields are filled in before storing: a flag becomes 1 or 0, and a missing position
    // becomes 0, which sorts ahead of positive ones.
    async create(input: NewProduct, trx?: Trx): Promise<Product> {
      return executor(db, trx)
        .insertInto('products')
        .values({
          type: input.type,
          value: input.value,
          cost_dollar: input.cost_dollar,
          cost_dollar_text: input.cost_dollar_text ? 1 : 0,
          sku_android: input.sku_android ?? '',
          sku_ios: input.sku_ios ?? '',
          best: input.best ? 1 : 0,
          position: input.position ?? 0,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
  };
}

export type ProductsRepository = ReturnType<typeof createProductsRepository>;
