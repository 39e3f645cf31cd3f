import type { DB } from '../db/database.js';
import type { Repositories } from '../db/repositories/index.js';
import { BalanceTooLow } from '../db/repositories/ledger.js';
import type { Currency, Exchange } from '../db/schema.js';
import { AppError } from '../errors.js';
import type { BankCipher } from './bankCipher.js';
import { refuseWhileBelowZero } from './payments/debt.js';

export const ONLY_TUTORS_SETTLE = 'Only a tutor can ask for a settlement';
export const ONLY_TUTORS_BANK = 'Only a tutor keeps bank details';
export const BANK_FIRST = 'Please enter your bank details before asking for a settlement';
export const ESTIMATE_MISMATCH =
  'The estimated amount does not match; please refresh and try again';
export const BALANCE_CHANGED = 'Your balance has changed; please refresh and try again';
export const NO_BANK_KEY = 'Bank details cannot be kept on this server yet';
export const belowMinimum = (currency: Currency) =>
  currency === 'coin'
    ? `At least ${MINIMUM.coin.toLocaleString('en')} coins can be settled`
    : `At least ${MINIMUM.chalk} chalk can be settled`;

/** The least of each kind that may be settled at once. */
export const MINIMUM: Record<Currency, number> = { coin: 10_000, chalk: 100 };

/** What a coin or a piece of chalk is worth in won before fees, and the share the fees take. */
const RATE: Record<Currency, { won: number; fee: number }> = {
  coin: { won: 1.4, fee: 0.533 },
  chalk: { won: 60, fee: 0.433 },
};

/** The won a tutor gets for `value` of a kind, exactly as the app works it out. */
export function estimateOf(currency: Currency, value: number): number {
  const { won, fee } = RATE[currency];
  const gross = won * value;
  return Math.trunc(gross - Math.trunc(fee * gross));
}

export interface SettlementRequest {
  userId: number;
  currency: Currency;
  value: number;
  estimatedAmount: number;
}

export interface SettlementDeps {
  db: DB;
  repos: Repositories;
  cipher: BankCipher | null;
}

/**
 * A tutor's settlement of a whole balance: it leaves with its ledger row, and the request is kept
 * with the bank details it used, in one transaction.
 */
export async function requestSettlement(
  { db, repos, cipher }: SettlementDeps,
  { userId, currency, value, estimatedAmount }: SettlementRequest,
): Promise<Exchange> {
  if (!cipher) throw new AppError(503, NO_BANK_KEY);
  if (value < MINIMUM[currency]) throw new AppError(400, belowMinimum(currency));
  const estimate = estimateOf(currency, value);
  if (estimate !== estimatedAmount) throw new AppError(400, ESTIMATE_MISMATCH);
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await repos.users.findById(userId, trx);
      if (user?.type !== 'tutor') throw new AppError(403, ONLY_TUTORS_SETTLE);
      refuseWhileBelowZero(user);
      // The whole balance the tutor saw, or nothing: a request sent twice cannot settle twice.
      if (user[currency] !== value) throw new AppError(409, BALANCE_CHANGED);
      const bank = await repos.settlements.bankOf(userId, trx);
      if (
        !bank ||
        !bank.bank_name ||
        !bank.name ||
        !cipher.open(bank.bank_account_sealed, userId)
      ) {
        throw new AppError(400, BANK_FIRST);
      }
      const exchange = await repos.settlements.create(
        {
          user_id: userId,
          currency,
          value,
          settlement_amount: estimate,
          bank_name: bank.bank_name,
          name: bank.name,
          bank_account_sealed: bank.bank_account_sealed,
        },
        trx,
      );
      await repos.ledger.credit(
        {
          user: userId,
          currency,
          amount: -value,
          kind: 'exchange',
          key: `exchange:${exchange.id}`,
        },
        trx,
      );
      return exchange;
    });
  } catch (error) {
    if (error instanceof BalanceTooLow) throw new AppError(409, BALANCE_CHANGED);
    throw error;
  }
}
