import type { DB } from '../../db/database.js';
import { uniqueViolation } from '../../db/errors.js';
import type { Repositories } from '../../db/repositories/index.js';
import type { Product, Store, StorePurchaseState } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import type { Meter } from '../metrics.js';
import { accountRef, storeOf, type ReceiptVerifier } from './verifier.js';

export const NO_PRODUCT = 'No product has this id';
export const UNKNOWN_RECEIPT = 'This receipt is not from a store this server knows';
export const storeOff = (store: Store) =>
  `Purchases from ${STORE_NAMES[store]} are not taken on this server`;
export const ANOTHER_PRODUCT = 'This receipt is for another product';
export const ANOTHER_USER = 'This purchase belongs to another account';
export const NOT_STARTED_HERE =
  'This purchase does not name its buyer, and it was not started from this account';
/** What a store says of a purchase that is not (or no longer) paid for. */
export const NOT_CREDITABLE: Record<
  Exclude<StorePurchaseState, 'purchased' | 'consumed'>,
  string
> = {
  refunded: 'This purchase was refunded',
  pending: 'This purchase is still waiting for its payment; it is credited once paid',
};

const STORE_NAMES: Record<Store, string> = {
  dev: 'the development store',
  google: 'Google Play',
  apple: 'the App Store',
};

/** The answer to a credited purchase, the same however often it is reported. */
export const purchasedMessage = (product: Pick<Product, 'type' | 'value'>) =>
  `Your purchase is complete: ${product.value} ${product.type === 'coin' ? 'coins' : 'chalk'} added`;

const currencyOf = (product: Product) => (product.type === 'coin' ? 'coin' : 'chalk');

/** How far a store's clock may be behind ours when a start is weighed against its payment. */
const CLOCK_SKEW_MS = 5 * 60_000;

export interface PaymentReport {
  userId: number;
  productId: number;
  receipt: string;
}

/** Store receipts in, each store transaction credited once through the ledger. */
export function createPaymentService(deps: {
  db: DB;
  repos: Repositories;
  verifiers: readonly ReceiptVerifier[];
  meter?: Meter;
}) {
  const { db, repos } = deps;
  const verifiers = new Map(deps.verifiers.map((v) => [v.store, v]));

  return {
    /** Notes that the user's shop asked the store for this product. */
    async start(userId: number, productId: number): Promise<void> {
      if (!(await repos.products.findById(productId))) throw new AppError(404, NO_PRODUCT);
      await repos.purchaseStarts.create(userId, productId);
    },

    /** Verifies the receipt, credits the product once, and answers the text for the user. */
    async report({ userId, productId, receipt }: PaymentReport): Promise<string> {
      const product = await repos.products.findById(productId);
      if (!product) throw new AppError(404, NO_PRODUCT);
      const store = storeOf(receipt);
      if (!store) throw new AppError(400, UNKNOWN_RECEIPT);
      const verifier = verifiers.get(store);
      if (!verifier) throw new AppError(400, storeOff(store));

      const verdict = await verifier.verify(receipt);
      if (!verdict.ok) throw new AppError(400, verdict.message);
      const { purchase } = verdict;
      const sku = (store === 'apple' ? product.sku_ios : product.sku_android).trim();
      if (sku === '' || sku !== purchase.productSku) throw new AppError(400, ANOTHER_PRODUCT);
      if (purchase.userRef !== undefined && purchase.userRef !== accountRef(store, userId)) {
        throw new AppError(403, ANOTHER_USER);
      }

      const message = purchasedMessage(product);
      const key = `purchase:${store}:${purchase.transactionId}`;
      // Reports of one transaction queue on SQLite's one connection: the first credits, the rest
      // see it. Where transactions run side by side, the loser of the unique index looks again.
      // True when this report was the one that credited it.
      const credit = (): Promise<boolean> =>
        db.transaction().execute(async (trx) => {
          const credited = await repos.storeTransactions.find(store, purchase.transactionId, trx);
          if (credited) {
            if (credited.user_id !== userId) throw new AppError(403, ANOTHER_USER);
            if (credited.product_id !== product.id) throw new AppError(400, ANOTHER_PRODUCT);
            if (credited.state === 'refunded') throw new AppError(409, NOT_CREDITABLE.refunded);
            return false;
          }
          // Paid is paid: a purchase consumed with the store before its report reached us (an
          // app that crashed after finishing it, another build) is still owed to its buyer.
          if (purchase.state === 'refunded' || purchase.state === 'pending') {
            throw new AppError(409, NOT_CREDITABLE[purchase.state]);
          }
          const row = await repos.storeTransactions.create(
            {
              store,
              transaction_id: purchase.transactionId,
              user_id: userId,
              product_id: product.id,
              state: purchase.state,
              ledger_key: key,
            },
            trx,
          );
          // A purchase that names its buyer takes one of their starts if there is one; one that
          // names nobody must have been started from this account before it was paid.
          const paidBy = new Date((purchase.purchasedAt ?? NaN) + CLOCK_SKEW_MS);
          const claimed = await repos.purchaseStarts.claim(
            {
              userId,
              productId: product.id,
              startedBy: Number.isNaN(paidBy.getTime()) ? null : paidBy.toISOString(),
              storeTransactionId: row.id,
            },
            trx,
          );
          if (!claimed && purchase.userRef === undefined) {
            throw new AppError(403, NOT_STARTED_HERE);
          }
          await repos.ledger.credit(
            {
              user: userId,
              currency: currencyOf(product),
              amount: product.value,
              kind: purchase.test ? 'test_purchase' : 'purchase',
              key,
            },
            trx,
          );
          return true;
        });
      let credited: boolean;
      try {
        credited = await credit();
      } catch (error) {
        if (!uniqueViolation(error)) throw error;
        credited = await credit();
      }
      if (credited) deps.meter?.purchased(store);
      return message;
    },
  };
}

export type PaymentService = ReturnType<typeof createPaymentService>;
