/*
 * Creates coupons and ends them, each in a transaction that also holds the audit row, so neither
 * is stored without the other. Both functions return the coupon as read back after the write.
 */
import type { DB } from '../../db/database.js';
import type { AdminRepositories } from '../../db/repositories/admin/index.js';
import type { NewConsoleCoupon } from '../../db/repositories/admin/money.js';
import { AppError } from '../../errors.js';

export const NO_COUPON = 'No coupon has this id';
export const CODE_TAKEN = 'A coupon with this code exists already';
export const ENDED_ALREADY = 'This coupon has ended already';

type Deps = { db: DB; admin: AdminRepositories };

export async function createCoupon(
  { db, admin }: Deps,
  operatorId: number,
  input: NewConsoleCoupon,
) {
  return db.transaction().execute(async (trx) => {
    const id = await admin.money.createCoupon(input, trx);
    // A null id means the code is in use; throwing leaves before any audit row is written.
    if (id === null) throw new AppError(409, CODE_TAKEN);
    const created = (await admin.money.coupon(id, trx))!;
    await admin.audit.write(
      { operatorId, action: 'coupon_create', target: `coupon:${id}`, after: created },
      trx,
    );
    return created;
  });
}

/** Ends a coupon now: a code typed from this moment on is refused as expired. */
export async function expireCoupon({ db, admin }: Deps, operatorId: number, id: number) {
  return db.transaction().execute(async (trx) => {
    const before = await admin.money.coupon(id, trx);
    if (!before) throw new AppError(404, NO_COUPON);
    // The coupon exists by now, so a falsy answer means it had ended; repeating the request gives
    // a 409 and no second audit row.
    if (!(await admin.money.expireCoupon(id, trx))) throw new AppError(409, ENDED_ALREADY);
    // Read again because the audit row needs the new `expires_at` beside the old one in `before`.
    const after = (await admin.money.coupon(id, trx))!;
    await admin.audit.write(
      {
        operatorId,
        action: 'coupon_expire',
        target: `coupon:${id}`,
        before: { expires_at: before.expires_at },
        after: { expires_at: after.expires_at },
      },
      trx,
    );
    return after;
  });
}
