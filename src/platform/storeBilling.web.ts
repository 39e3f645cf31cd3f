import type {
  DevelopmentCounter,
  Sale,
  StoreBillingApi,
  StoreProduct,
  StorePurchase,
  StorePurchaseError,
} from './storeBilling.types';

/**
 * The browser buys at a counter the app hands in: the API server's development store, whose
 * sheet shows the product and gets a purchase with a signed receipt. Like a real store this one
 * keeps unfinished purchases and reports them again to the next listener.
 */

const OPEN_KEY = 'morva.devStore.openPurchases';

type UpdateListener = (purchase: StorePurchase) => void;
type ErrorListener = (error: StorePurchaseError) => void;

const updateListeners = new Set<UpdateListener>();
const errorListeners = new Set<ErrorListener>();
const products = new Map<string, StoreProduct>();
let counter: DevelopmentCounter | null = null;
// The sale on show: a failure of one it replaced is not told again.
let selling = 0;
let onShow: number | null = null;

function atCounter(): DevelopmentCounter {
  if (!counter) throw new Error('The development store is not open');
  return counter;
}

function readOpen(): StorePurchase[] {
  try {
    const kept: unknown = JSON.parse(globalThis.localStorage?.getItem(OPEN_KEY) ?? '[]');
    return Array.isArray(kept) ? (kept as StorePurchase[]) : [];
  } catch {
    return [];
  }
}

function writeOpen(open: StorePurchase[]) {
  globalThis.localStorage?.setItem(OPEN_KEY, JSON.stringify(open));
}

function keep(purchase: StorePurchase) {
  writeOpen([...readOpen().filter((p) => p.purchaseToken !== purchase.purchaseToken), purchase]);
}

function forget(purchaseToken: string) {
  writeOpen(readOpen().filter((p) => p.purchaseToken !== purchaseToken));
}

// Each listener gets its own copy: a listener may keep or change what it was given.
const deliver = (purchase: StorePurchase) =>
  [...updateListeners].forEach((listener) => listener({ ...purchase }));
const fail = (error: StorePurchaseError) =>
  [...errorListeners].forEach((listener) => listener({ ...error }));

export const setDevelopmentCounter = ((next) => {
  counter = next;
}) satisfies StoreBillingApi['setDevelopmentCounter'];

export const purchaseUpdatedListener = ((listener) => {
  updateListeners.add(listener);
  // Later, as a store's report arrives: the subscriber is set up before it hears anything.
  setTimeout(() => {
    if (!updateListeners.has(listener)) return;
    readOpen().forEach((purchase) => listener({ ...purchase }));
  }, 0);
  return { remove: () => void updateListeners.delete(listener) };
}) satisfies StoreBillingApi['purchaseUpdatedListener'];

export const purchaseErrorListener = ((listener) => {
  errorListeners.add(listener);
  return { remove: () => void errorListeners.delete(listener) };
}) satisfies StoreBillingApi['purchaseErrorListener'];

export const clearProductsCache = (async () => {
  products.clear();
}) satisfies StoreBillingApi['clearProductsCache'];

export const getProducts = (async (skus) => {
  const found = await atCounter().getProducts(skus);
  found.forEach((product) => products.set(product.productId, product));
  return found;
}) satisfies StoreBillingApi['getProducts'];

// The development store knows the buyer from the session's token.
export const requestPurchase: StoreBillingApi['requestPurchase'] = async (sku) => {
  let product = products.get(sku);
  if (!product) {
    [product] = await getProducts([sku]);
    if (!product) throw new Error('No store product has this id');
  }
  // A second request replaces a sale still on show, as the first was given up.
  if (onShow !== null) fail({ message: 'User cancelled', code: 'user-cancelled' });
  const sale = ++selling;
  onShow = sale;
  const sold = atCounter()
    .sell(product)
    .catch((failure: unknown): Sale => ({
      error: { message: failure instanceof Error ? failure.message : String(failure) },
    }));
  void sold.then((outcome) => {
    const current = onShow === sale;
    if (current) onShow = null;
    if ('error' in outcome) {
      if (current) fail(outcome.error);
      return;
    }
    // A paid purchase is never lost, even one whose sheet was given up meanwhile.
    const { purchase, times } = outcome;
    // A purchase without its token cannot be finished: like a store, nothing keeps it.
    if (purchase.purchaseToken) keep(purchase);
    for (let i = 0; i < times; i++) deliver(purchase);
  });
};

export const finishPurchase = (async (purchase) => {
  if (!purchase.purchaseToken) throw new Error('The purchase has no token');
  await atCounter().consume(purchase.purchaseToken);
  forget(purchase.purchaseToken);
}) satisfies StoreBillingApi['finishPurchase'];
