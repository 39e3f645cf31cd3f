/*
 * Runs a store of its own for development: it sells products, signs receipts for them and later
 * checks those receipts. A purchase writes a row through the repositories and hands back a receipt
 * signed from that row; the verifier checks the signature, then reads the row again and answers
 * from it. Consuming and refunding change the state of the same row, so a receipt issued earlier
 * verifies with the state the row has now. Receipts verify only under the secret that signed them.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import type { Repositories } from '../../db/repositories/index.js';
import type { DevStorePurchase } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import type { RefundService } from './refunds.js';
import {
  DEV_RECEIPT_VERSION,
  FORGED,
  refuse,
  UNREADABLE,
  type ReceiptVerifier,
} from './verifier.js';

export const NO_STORE_PRODUCT = 'No store product has this id';
export const NO_STORE_PURCHASE = 'No purchase of yours has this id';

export interface DevReceiptBody {
  store: 'dev';
  transactionId: string;
  productId: string;
  userId: number;
  purchasedAt: string;
}

/**
 * The MAC covers the version and the encoded payload text, not the parsed JSON, so a check needs
 * no re-serialising and key order cannot matter.
 */
const macOf = (secret: string, payload: string): Buffer =>
  createHmac('sha256', secret).update(`${DEV_RECEIPT_VERSION}.${payload}`).digest();

/** A development-store receipt of `body`, signed with `secret`. */
export function signDevReceipt(secret: string, body: DevReceiptBody): string {
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
  return `${DEV_RECEIPT_VERSION}.${payload}.${macOf(secret, payload).toString('base64url')}`;
}

/**
 * The development store: a catalogue of the products' Google Play ids, purchases kept as a store
 * keeps them, and receipts `devstore1.<payload, base64url JSON>.<HMAC-SHA256, base64url>`. Its
 * refunds reach the server as a real store's notice would.
 */
export function createDevStore(secret: string, repos: Repositories, refunds?: RefundService) {
  const mac = (payload: string): Buffer => macOf(secret, payload);
  const sign = (body: DevReceiptBody): string => signDevReceipt(secret, body);

  /** The receipt's signed body, or null when it was not signed with the store's key. */
  const open = (receipt: string): DevReceiptBody | null => {
    const [version, payload, signature, ...rest] = receipt.split('.');
    // Exactly three non-empty parts pass: `v.p.s` goes on, while `v.p` and `v.p.s.x` give null.
    // The version itself must therefore hold no dot.
    if (version !== DEV_RECEIPT_VERSION || !payload || !signature || rest.length > 0) return null;
    const given = Buffer.from(signature, 'base64url');
    const expected = mac(payload);
    // timingSafeEqual throws on buffers of unequal length, so the length is compared first; an
    // HMAC-SHA256 is 32 bytes.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as DevReceiptBody;
  };

  const verifier: ReceiptVerifier = {
    store: 'dev',
    async verify(receipt) {
      let body: DevReceiptBody | null;
      try {
        // Parsing comes after the signature check, so what throws here is a correctly signed
        // payload that is not JSON. The database read stays outside the try: its failure rejects
        // instead of passing for a bad receipt.
        body = open(receipt);
      } catch {
        return refuse(UNREADABLE);
      }
      if (!body) return refuse(FORGED);
      // Only the transaction id is taken from the body; product, buyer, state and time come from
      // the row.
      const purchase = await repos.devStorePurchases.findByTransaction(body.transactionId);
      if (!purchase) return refuse(FORGED);
      return {
        ok: true,
        purchase: {
          store: 'dev',
          transactionId: purchase.transaction_id,
          productSku: purchase.sku,
          userRef: String(purchase.user_id),
          state: purchase.state,
          purchasedAt: Date.parse(purchase.created_at),
        },
      };
    },
  };

  const receiptOf = (purchase: DevStorePurchase) =>
    sign({
      store: 'dev',
      transactionId: purchase.transaction_id,
      productId: purchase.sku,
      userId: purchase.user_id,
      purchasedAt: purchase.created_at,
    });

  return {
    verifier,

    /** The store's products among `skus`. */
    async products(skus: readonly string[]) {
      const products = await repos.products.findByAndroidSkus(skus);
      // A value of 50 with type `coin` is titled `50 coins`; every other type is titled chalk.
      return products.map((p) => ({
        productId: p.sku_android,
        title: `${p.value} ${p.type === 'coin' ? 'coins' : 'chalk'}`,
        price: `$${p.cost_dollar}`,
      }));
    },

    async purchase(userId: number, sku: string) {
      const [product] = await repos.products.findByAndroidSkus([sku]);
      if (!product) throw new AppError(404, NO_STORE_PRODUCT);
      // The token is 24 random bytes, 32 characters in base64url; `consume` finds the purchase by
      // it, `refund` by the transaction id.
      const purchase = await repos.devStorePurchases.create({
        transaction_id: `dev-${randomUUID()}`,
        purchase_token: randomBytes(24).toString('base64url'),
        user_id: userId,
        sku: product.sku_android,
      });
      return {
        transactionId: purchase.transaction_id,
        purchaseToken: purchase.purchase_token,
        productId: purchase.sku,
        transactionReceipt: receiptOf(purchase),
      };
    },

    async consume(userId: number, purchaseToken: string): Promise<void> {
      // The user id is part of the lookup, so another user's token ends in the same 404 as an
      // unknown one.
      const row = await repos.devStorePurchases.setState({ userId, purchaseToken }, 'consumed');
      if (!row) throw new AppError(404, NO_STORE_PURCHASE);
    },

    async refund(userId: number, transactionId: string): Promise<void> {
      const row = await repos.devStorePurchases.setState({ userId, transactionId }, 'refunded');
      if (!row) throw new AppError(404, NO_STORE_PURCHASE);
      // The row is marked first, so a receipt verified while the refund service works already
      // reads as refunded. With no service given, only the row changes.
      await refunds?.refund({ store: 'dev', transactionId, source: 'development store' });
    },
  };
}

export type DevStore = ReturnType<typeof createDevStore>;
