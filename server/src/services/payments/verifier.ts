import type { Store, StorePurchaseState } from '../../db/schema.js';

/** What a store vouches for about one purchase. */
export interface VerifiedPurchase {
  store: Store;
  transactionId: string;
  /** The store's product id. */
  productSku: string;
  /** The buyer, as the store names them (see `accountRef`), when it names one. */
  userRef?: string;
  state: StorePurchaseState;
  /** When the store took the payment (ms), when it says. */
  purchasedAt?: number;
  /** A store's test purchase (a licence tester's, the sandbox's): no money was paid. */
  test?: boolean;
}

export type Verdict = { ok: true; purchase: VerifiedPurchase } | { ok: false; message: string };

/** Checks a receipt with the store that issued it. */
export interface ReceiptVerifier {
  store: Store;
  verify(receipt: string): Promise<Verdict>;
}

export const FORGED = 'This receipt could not be verified with the store';
export const UNREADABLE = 'This receipt could not be read';

export const refuse = (message: string): Verdict => ({ ok: false, message });

/**
 * Which store a receipt comes from, by its form: the development store's token, Google Play's
 * purchase JSON, or the App Store's signed transaction (a JWS); null for anything else.
 */
export function storeOf(receipt: string): Store | null {
  if (receipt.startsWith(`${DEV_RECEIPT_VERSION}.`)) return 'dev';
  if (receipt.trimStart().startsWith('{')) return 'google';
  if (/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(receipt)) return 'apple';
  return null;
}

export const DEV_RECEIPT_VERSION = 'devstore1';

/**
 * How the app names its user to a store, so a receipt shows whose it is: the user id for the
 * development store and Google Play's obfuscated account id, and for the App Store's
 * appAccountToken (a UUID) the id in hexadecimal in the UUID's last group.
 */
export function accountRef(store: Store, userId: number): string {
  if (store !== 'apple') return String(userId);
  return `00000000-0000-4000-8000-${userId.toString(16).padStart(12, '0')}`;
}
