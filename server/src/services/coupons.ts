import type { DB } from '../db/database.js';
import type { Repositories } from '../db/repositories/index.js';
import type { Currency } from '../db/schema.js';
import { AppError } from '../errors.js';

export const NO_SUCH_COUPON = 'There is no coupon with this code';
export const COUPON_USED = 'You have already used this coupon';
export const COUPON_USED_UP = 'This coupon has been used up';
export const COUPON_EXPIRED = 'This coupon has expired';
export const ONLY_TUTEES_REDEEM = 'Only a tutee can use a coupon';

export interface CouponResult {
  name: string;
  type: Currency;
  value: number;
}

/**
 * Redeems a coupon for a user in one transaction: its use, its count against the total and the
 * ledger row with the balance, or nothing.
 */
export async function redeemCoupon(
  { db, repos }: { db: DB; repos: Repositories },
  userId: number,
  code: string,
  now = Date.now(),
): Promise<CouponResult> {
  return db.transaction().execute(async (trx) => {
    const user = await repos.users.findById(userId, trx);
    // Coins a tutor holds are paid out as money: a coupon must not turn into a settlement.
    if (user?.type !== 'tutee') throw new AppError(403, ONLY_TUTEES_REDEEM);
    const coupon = await repos.coupons.findByCode(code, trx);
    if (!coupon) throw new AppError(404, NO_SUCH_COUPON);
    if (await repos.coupons.usedBy(coupon.id, userId, trx)) throw new AppError(409, COUPON_USED);
    if (coupon.ends_at !== null && Date.parse(coupon.ends_at) <= now) {
      throw new AppError(410, COUPON_EXPIRED);
    }
    const used = await repos.coupons.use(coupon.id, userId, trx);
    if (used === 'used up') throw new AppError(409, COUPON_USED_UP);
    if (used === 'again') throw new AppError(409, COUPON_USED);
    await repos.ledger.credit(
      {
        user: userId,
        currency: coupon.currency,
        amount: coupon.value,
        kind: 'coupon',
        key: `coupon:${coupon.id}:${userId}`,
      },
      trx,
    );
    return { name: coupon.name, type: coupon.currency, value: coupon.value };
  });
}
