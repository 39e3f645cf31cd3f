import type { DB } from '../database.js';
import type { Coupon, Currency } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface NewCoupon {
  /** Already normalised. */
  code: string;
  name: string;
  currency: Currency;
  value: number;
  total_limit?: number | null;
  ends_at?: string | null;
}

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && /UNIQUE constraint failed/.test(error.message);

export function createCouponsRepository(db: DB) {
  return {
    async findByCode(code: string, trx?: Trx): Promise<Coupon | undefined> {
      return executor(db, trx)
        .selectFrom('coupons')
        .selectAll()
        .where('code', '=', code)
        .executeTakeFirst();
    },

    /** Adds the coupon unless one with its code exists; the stored one is returned either way. */
    async ensure(input: NewCoupon, trx?: Trx): Promise<Coupon> {
      await executor(db, trx)
        .insertInto('coupons')
        .values({ ...input, created_at: now() })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
      return executor(db, trx)
        .selectFrom('coupons')
        .selectAll()
        .where('code', '=', input.code)
        .executeTakeFirstOrThrow();
    },

    async usedBy(couponId: number, userId: number, trx?: Trx): Promise<boolean> {
      const row = await executor(db, trx)
        .selectFrom('coupon_uses')
        .select('id')
        .where('coupon_id', '=', couponId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Counts one use against the total and records it for the user: "used up" when the total is
     * reached, "again" when the user had it already (the unique row decides, so two tries at once
     * give one). Either refusal leaves the count raised: the caller rolls the transaction back.
     */
    async use(couponId: number, userId: number, trx: Trx): Promise<'used' | 'used up' | 'again'> {
      const counted = await trx
        .updateTable('coupons')
        .set((eb) => ({ used: eb('used', '+', 1) }))
        .where('id', '=', couponId)
        .where((eb) =>
          eb.or([eb('total_limit', 'is', null), eb('used', '<', eb.ref('total_limit'))]),
        )
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) return 'used up';
      try {
        await trx
          .insertInto('coupon_uses')
          .values({ coupon_id: couponId, user_id: userId, created_at: now() })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return 'again';
        throw error;
      }
      return 'used';
    },
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
