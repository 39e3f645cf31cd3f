import {
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  purchaseErrorListener as onIapError,
  purchaseUpdatedListener as onIapPurchase,
  requestPurchase as requestIapPurchase,
  type Purchase,
  type PurchaseAndroid,
} from 'expo-iap';
import { Platform } from 'react-native';

import type { StoreBillingApi, StorePurchase } from './storeBilling.types';

let connection: Promise<unknown> | null = null;

// One connection for the run of the app; a failed one is tried again by the next call.
function connect(): Promise<unknown> {
  connection ??= initConnection().catch((failure: unknown) => {
    connection = null;
    throw failure;
  });
  return connection;
}

// What the shop passes back to finish a purchase is mapped to the store's own record.
const delivered = new WeakMap<StorePurchase, Purchase>();

/**
 * The receipt the API server checks: Google Play's purchase JSON on Android, the signed
 * transaction (JWS) on iOS.
 */
function receiptOf(purchase: Purchase): string | null {
  if (Platform.OS === 'android') {
    const android = purchase as PurchaseAndroid;
    if (android.dataAndroid) return android.dataAndroid;
    if (!purchase.purchaseToken) return null;
    return JSON.stringify({
      purchaseToken: purchase.purchaseToken,
      productId: purchase.productId,
      packageName: android.packageNameAndroid ?? undefined,
    });
  }
  return purchase.purchaseToken ?? null;
}

function toStorePurchase(purchase: Purchase): StorePurchase {
  const result: StorePurchase = {
    productId: purchase.productId,
    transactionReceipt: receiptOf(purchase),
    transactionId: purchase.id,
    purchaseToken: purchase.purchaseToken ?? null,
  };
  delivered.set(result, purchase);
  return result;
}

export const purchaseUpdatedListener = ((listener) => {
  let removed = false;
  const subscription = onIapPurchase((purchase) => {
    // Pending payments (cash at a shop, a parent's approval) come back as purchased later.
    if (purchase.purchaseState !== 'purchased') return;
    listener(toStorePurchase(purchase));
  });
  // iOS reports unfinished transactions by itself once connected; Google Play has to be asked.
  connect()
    .then(async () => {
      if (Platform.OS !== 'android') return;
      const open = await getAvailablePurchases();
      for (const purchase of open) {
        if (!removed && purchase.purchaseState === 'purchased') {
          listener(toStorePurchase(purchase));
        }
      }
    })
    .catch((failure: unknown) => console.debug('store: open purchases not read:', failure));
  return {
    remove() {
      removed = true;
      subscription.remove();
    },
  };
}) satisfies StoreBillingApi['purchaseUpdatedListener'];

export const purchaseErrorListener = ((listener) =>
  onIapError((error) =>
    listener({ message: error.message, code: error.code }),
  )) satisfies StoreBillingApi['purchaseErrorListener'];

// expo-iap keeps no product cache of its own: every query asks the store afresh.
export const clearProductsCache = (async () => {}) satisfies StoreBillingApi['clearProductsCache'];

export const getProducts = (async (skus) => {
  await connect();
  const products = await fetchProducts({ skus, type: 'in-app' });
  return (products ?? []).map((product) => ({
    productId: product.id,
    title: product.title,
    price: product.displayPrice,
  }));
}) satisfies StoreBillingApi['getProducts'];

/** How the server reads the buyer back: the App Store takes a UUID, Google Play any text. */
export function appleAccountToken(userId: number): string {
  return `00000000-0000-4000-8000-${userId.toString(16).padStart(12, '0')}`;
}

export const requestPurchase = (async (sku, buyer) => {
  await connect();
  const named = buyer !== undefined && Number.isSafeInteger(buyer) && buyer > 0;
  await requestIapPurchase({
    request: {
      apple: named ? { sku, appAccountToken: appleAccountToken(buyer) } : { sku },
      google: named ? { skus: [sku], obfuscatedAccountId: String(buyer) } : { skus: [sku] },
    },
    type: 'in-app',
  });
}) satisfies StoreBillingApi['requestPurchase'];

export const finishPurchase = (async (purchase) => {
  const original = delivered.get(purchase);
  if (!original) throw new Error('This purchase did not come from the store');
  // Consumable: iOS finishes the transaction, Android consumes the token (and so finishes it).
  await finishTransaction({ purchase: original, isConsumable: true });
}) satisfies StoreBillingApi['finishPurchase'];

// The phones' stores draw their own purchase sheets.
export const setDevelopmentCounter = ((
  _counter,
) => {}) satisfies StoreBillingApi['setDevelopmentCounter'];
