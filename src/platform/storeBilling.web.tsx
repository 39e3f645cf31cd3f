/*
 * Plays the store inside the page. `requestPurchase` only places a product in module state;
 * `StoreBillingHost` watches that state and draws the sheet, and the button pressed runs `choose`,
 * which closes the sheet and reports the outcome to the listeners. A bought purchase is written to
 * localStorage before it is delivered and stays there until `finishPurchase` has consumed it on
 * the server, so it is found again after a reload. Listeners, product cache and current sheet are
 * shared by the whole page, and the host must be mounted for the user to answer a request.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type {
  StoreBillingApi,
  StoreProduct,
  StorePurchase,
  StorePurchaseError,
} from './storeBilling.types';

import { failureText, request, withQuery } from '@/core/request';
import { colors, ModalFrame, TouchArea } from '@/ui';

/**
 * The browser buys from the API server's development store: a sheet inside the app shows the
 * product, and "Buy" gets a purchase with a signed receipt from the server. Like a real store it
 * keeps unfinished purchases and reports them again to the next listener.
 */

const OPEN_KEY = 'morva.devStore.openPurchases';

type UpdateListener = (purchase: StorePurchase) => void;
type ErrorListener = (error: StorePurchaseError) => void;

/**
 * Being sets, these hold a function once even if it is added twice, and a single `remove` then
 * ends both subscriptions.
 */
const updateListeners = new Set<UpdateListener>();
const errorListeners = new Set<ErrorListener>();
/**
 * Filled by `getProducts` and read by `requestPurchase`, which needs title and price for the
 * sheet.
 */
const products = new Map<string, StoreProduct>();

/**
 * Missing storage, a missing key, broken JSON and JSON that is no array (such as `{}`) all read as
 * no open purchases. Entries of an array are taken as they are.
 */
function readOpen(): StorePurchase[] {
  try {
    const kept: unknown = JSON.parse(globalThis.localStorage?.getItem(OPEN_KEY) ?? '[]');
    return Array.isArray(kept) ? (kept as StorePurchase[]) : [];
  } catch {
    return [];
  }
}

/**
 * Where there is no localStorage, nothing is kept and open purchases are not reported again.
 */
function writeOpen(open: StorePurchase[]) {
  globalThis.localStorage?.setItem(OPEN_KEY, JSON.stringify(open));
}

/**
 * Drops an entry with the same token before appending, so a token is stored once. Purchases are
 * matched by token alone, so one without a token must not get here; `choose` checks that first.
 */
function keep(purchase: StorePurchase) {
  writeOpen([...readOpen().filter((p) => p.purchaseToken !== purchase.purchaseToken), purchase]);
}

function forget(purchaseToken: string) {
  writeOpen(readOpen().filter((p) => p.purchaseToken !== purchaseToken));
}

// Each listener gets its own copy: a listener may keep or change what it was given.
const deliver = (purchase: StorePurchase) =>
  [...updateListeners].forEach((listener) => listener({ ...purchase }));
/**
 * Loops over a copy of the set, so listeners added or removed while an error is being reported do
 * not change who hears it.
 */
const fail = (error: StorePurchaseError) =>
  [...errorListeners].forEach((listener) => listener({ ...error }));

export const purchaseUpdatedListener = ((listener) => {
  updateListeners.add(listener);
  // Later, as a store's report arrives: the subscriber is set up before it hears anything.
  setTimeout(() => {
    // A listener removed before the timer fires hears nothing of the kept purchases.
    if (!updateListeners.has(listener)) return;
    readOpen().forEach((purchase) => listener({ ...purchase }));
  }, 0);
  return { remove: () => void updateListeners.delete(listener) };
}) satisfies StoreBillingApi['purchaseUpdatedListener'];

export const purchaseErrorListener = ((listener) => {
  errorListeners.add(listener);
  return { remove: () => void errorListeners.delete(listener) };
}) satisfies StoreBillingApi['purchaseErrorListener'];

/**
 * Makes the next `requestPurchase` ask the server again. A sheet already open holds its own
 * product and is not affected.
 */
export const clearProductsCache = (async () => {
  products.clear();
}) satisfies StoreBillingApi['clearProductsCache'];

export const getProducts = (async (skus) => {
  const answer = await request<StoreProduct[]>(
    'get',
    withQuery('/dev/store/products', { skus: skus.join(',') }),
  );
  // Results are added to the cache beside earlier ones, and a product queried again replaces its
  // old entry. An answer without results counts as an empty list.
  const found = answer.results ?? [];
  found.forEach((product) => products.set(product.productId, product));
  return found;
}) satisfies StoreBillingApi['getProducts'];

/**
 * `id` is new for each request and serves as the React key, so asking for the same product again
 * mounts a new sheet with `busy` back at false.
 */
type Sheet = { id: number; product: StoreProduct };

/**
 * Replace this only through `show`, and never change the object in place: React compares it by
 * identity to decide whether to draw again.
 */
let sheet: Sheet | null = null;
let nextId = 1;
const viewers = new Set<() => void>();

/**
 * The value is set before the viewers are called, because they read `sheet` again when notified.
 */
function show(next: Sheet | null) {
  sheet = next;
  viewers.forEach((viewer) => viewer());
}

// The development store knows the buyer from the session's token.
export const requestPurchase: StoreBillingApi['requestPurchase'] = async (sku) => {
  let product = products.get(sku);
  if (!product) {
    // An id the server does not know rejects here, before a sheet still open is touched.
    [product] = await getProducts([sku]);
    if (!product) throw new Error('No store product has this id');
  }
  // A second request replaces a sheet still open, as the first was given up.
  if (sheet) fail({ message: 'User cancelled', code: 'user-cancelled' });
  show({ id: nextId++, product });
};

export const finishPurchase = (async (purchase) => {
  // A purchase from "No receipt" has no token and ends here.
  if (!purchase.purchaseToken) throw new Error('The purchase has no token');
  await request('post', '/dev/store/purchases/consume', {
    purchaseToken: purchase.purchaseToken,
  });
  // Forgotten only after the server has consumed it. If that request fails, the purchase stays
  // stored, is reported again and can be finished later.
  forget(purchase.purchaseToken);
}) satisfies StoreBillingApi['finishPurchase'];

/**
 * Only 'buy' and 'twice' reach the server; the other three are settled in the page.
 */
type Choice = 'buy' | 'twice' | 'no_receipt' | 'store_error' | 'cancel';

async function choose(current: Sheet, choice: Choice) {
  const sku = current.product.productId;
  if (choice === 'cancel') {
    // Closed before the listeners hear of it: one that starts a new purchase at once would
    // otherwise have its new sheet closed by this call.
    show(null);
    fail({ message: 'User cancelled', code: 'user-cancelled' });
    return;
  }
  if (choice === 'store_error') {
    show(null);
    fail({ message: 'The store could not complete the purchase', code: 'service-error' });
    return;
  }
  if (choice === 'no_receipt') {
    show(null);
    // Has no token, so it is not kept and will not be reported again after a reload.
    deliver({ productId: sku, transactionReceipt: null });
    return;
  }
  try {
    const answer = await request<Required<StorePurchase>>('post', '/dev/store/purchases', { sku });
    const bought = answer.result;
    // Without a token the purchase could be neither kept nor finished, so it is treated as a
    // failed one.
    if (!bought?.purchaseToken) throw new Error('The store answered without a purchase');
    const purchase: StorePurchase = {
      productId: bought.productId,
      transactionReceipt: bought.transactionReceipt,
      transactionId: bought.transactionId,
      purchaseToken: bought.purchaseToken,
    };
    // Kept before any listener runs, so a page closed during delivery still has the purchase next
    // time.
    keep(purchase);
    show(null);
    deliver(purchase);
    // The second report repeats the same token, while storage holds the purchase once.
    if (choice === 'twice') deliver(purchase);
  } catch (failure) {
    show(null);
    fail({ message: failureText(failure) });
  }
}

/**
 * Defined outside the component so that its identity stays the same; a new function on each render
 * would make React subscribe again each time.
 */
function subscribe(viewer: () => void) {
  viewers.add(viewer);
  return () => {
    viewers.delete(viewer);
  };
}

/** The development store's purchase sheet; mounted once by the root. */
export const StoreBillingHost = (() => {
  // The last function is the snapshot for server rendering, where no sheet is open.
  const current = useSyncExternalStore(
    subscribe,
    () => sheet,
    () => null,
  );
  return current ? <PurchaseSheet key={current.id} sheet={current} /> : null;
}) satisfies StoreBillingApi['StoreBillingHost'];

/**
 * The extra outcomes to try out, drawn in one row in this order; Buy and Cancel have buttons of
 * their own.
 */
const choices: { choice: Exclude<Choice, 'buy'>; label: string }[] = [
  { choice: 'twice', label: 'Deliver twice' },
  { choice: 'no_receipt', label: 'No receipt' },
  { choice: 'store_error', label: 'Store error' },
];

function PurchaseSheet({ sheet: current }: { sheet: Sheet }) {
  const { product } = current;
  const [busy, setBusy] = useState(false);
  const press = (choice: Choice) => {
    // Stops a second press from starting another purchase while the first is under way. `busy` is
    // not set back, since `choose` closes the sheet when it is done.
    if (busy) return;
    setBusy(true);
    void choose(current, choice);
  };
  return (
    <ModalFrame style={styles.box}>
      <View role="dialog" aria-label="Development store">
        <Text role="heading" style={styles.heading}>
          Development store
        </Text>
        <Text style={styles.title}>{product.title ?? product.productId}</Text>
        {product.price ? <Text style={styles.price}>{product.price}</Text> : null}
        {busy ? <ActivityIndicator style={styles.waiting} color={colors.deep_blue} /> : null}
        <TouchArea
          accessibilityRole="button"
          disabled={busy}
          onPress={() => press('buy')}
          style={styles.buy}
        >
          <Text style={styles.buyText}>Buy</Text>
        </TouchArea>
        <View style={styles.choices}>
          {choices.map(({ choice, label }) => (
            <TouchArea
              key={choice}
              accessibilityRole="button"
              disabled={busy}
              onPress={() => press(choice)}
              style={styles.choice}
            >
              <Text style={styles.choiceText}>{label}</Text>
            </TouchArea>
          ))}
        </View>
        <TouchArea
          accessibilityRole="button"
          disabled={busy}
          onPress={() => press('cancel')}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </TouchArea>
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: 420, paddingBottom: 22 },
  heading: { fontSize: 13, color: colors.light_gray_text, marginBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.light_black },
  price: { fontSize: 16, color: colors.light_black, marginTop: 4 },
  waiting: { marginTop: 12 },
  buy: {
    marginTop: 20,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  buyText: { fontSize: 16, fontWeight: 'bold', color: colors.white },
  choices: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  choice: {
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: colors.dark_white,
  },
  choiceText: { fontSize: 13, color: colors.light_black },
  cancel: { marginTop: 16, alignSelf: 'center', padding: 8 },
  cancelText: { fontSize: 15, color: colors.light_gray_text },
});
