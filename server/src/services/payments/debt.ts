import type { Repositories, Trx } from '../../db/repositories/index.js';
import { AppError } from '../../errors.js';

export const BELOW_ZERO =
  'Your balance is below zero after a refund; please bring it above zero before you go on';

/**
 * A store's refund may leave coins or chalk below zero when they were spent. Until the account
 * is made good it places no call, gives no donation and asks for no settlement.
 */
export async function refuseWhileBelowZero(
  repos: Pick<Repositories, 'users'>,
  userId: number,
  trx?: Trx,
): Promise<void> {
  const user = await repos.users.findById(userId, trx);
  if (user && (user.coin < 0 || user.chalk < 0)) throw new AppError(402, BELOW_ZERO);
}
