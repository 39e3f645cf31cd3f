import { mayCollide, type DB } from '../database.js';
import { uniqueViolation } from '../errors.js';
import type { Coupon, Currency } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

/** How codes are stored and looked up: blanks around them and the case do not matter. */
export const normaliseCode = (code: string): string => code.normalize('NFKC').trim().toUpperCase();

export interface NewCoupon {
  code: string;
  name: string;
  currency: Currency;
  value: number;
  total_limit?: number | null;
  ends_at?: string | null;
}

const isUniqueViolation = (error: unknown) => uniqueViolation(error) !== null;

export function createCouponsRepository(db: DB) {
  return {
    /** The coupon of a code as typed. */
    async findByCode(code: string, trx?: Trx): Promise<Coupon | undefined> {
      return executor(db, trx)
        .selectFrom('coupons')
        .selectAll()
        .where('code', '=', normaliseCode(code))
        .executeTakeFirst();
    },

    /** Adds the coupon unless one with its code exists; the stored one is returned either way. */
    async ensure(input: NewCoupon, trx?: Trx): Promise<Coupon> {
      const code = normaliseCode(input.code);
      await executor(db, trx)
        .insertInto('coupons')
        .values({ ...input, code, created_at: now() })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
      return executor(db, trx)
        .selectFrom('coupons')
        .selectAll()
        .where('code', '=', code)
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
        await mayCollide(trx, (q) =>
          q
            .insertInto('coupon_uses')
            .values({ coupon_id: couponId, user_id: userId, created_at: now() })
            .execute(),
        );
      } catch (error) {
        if (isUniqueViolation(error)) return 'again';
        throw error;
      }
      return 'used';
    },
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
