import { AppError } from '../../errors.js';

export const BELOW_ZERO =
  'Your balance is below zero after a refund; please bring it above zero before you go on';

/**
 * A store's refund may leave coins or chalk below zero when they were spent. Until the account
 * is made good it places no call, gives no donation and asks for no settlement. Takes the
 * account as the caller has just read it.
 */
export function refuseWhileBelowZero(account: { coin: number; chalk: number }): void {
  if (account.coin < 0 || account.chalk < 0) throw new AppError(402, BELOW_ZERO);
}
