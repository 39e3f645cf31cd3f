/*
 * Sells products in the browser by asking the server for them and letting the buyer choose an
 * outcome on a sheet. A sale puts the sheet in a module variable and returns a promise; the
 * mounted host sees the change and draws the sheet, and the pressed button is turned into a sale
 * that settles the promise. There is one sheet at a time for the whole app. Without a mounted host
 * nothing is drawn, and the promise stays pending.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText, request, withQuery } from '@/core/request';
import { setDevelopmentCounter } from '@/platform/storeBilling';
import type {
  DevelopmentCounter,
  Sale,
  StoreProduct,
  StorePurchase,
} from '@/platform/storeBilling.types';
import { colors, ModalFrame, TouchArea } from '@/ui';

/**
 * The counter of the browser's stand-in store: the API server's development store, and a sheet
 * inside the app where the buyer buys, cancels, or asks for one of the store's odd outcomes.
 */

type Sheet = { id: number; product: StoreProduct; settle: (sale: Sale) => void };

/**
 * Kept outside React because sell is called by the store and not by a component. Change it only
 * through show, or the host will not hear of it.
 */
let sheet: Sheet | null = null;
let nextId = 1;
const viewers = new Set<() => void>();

function show(next: Sheet | null) {
  // Assigned before the viewers are called, since React reads the current sheet again as soon as
  // it is notified.
  sheet = next;
  viewers.forEach((viewer) => viewer());
}

/**
 * Defined once at module level, so its identity is stable; with a new function on each render
 * React would unsubscribe and subscribe again every time.
 */
function subscribe(viewer: () => void) {
  viewers.add(viewer);
  return () => {
    viewers.delete(viewer);
  };
}

const cancelled: Sale = { error: { message: 'User cancelled', code: 'user-cancelled' } };

export const developmentCounter: DevelopmentCounter = {
  async getProducts(skus) {
    const answer = await request<StoreProduct[]>(
      'get',
      withQuery('/dev/store/products', { skus: skus.join(',') }),
    );
    // An answer without results counts as no products, so the caller always gets an array.
    return answer.results ?? [];
  },
  // The promise settles only through a choice made on this very sheet. When a sheet is replaced
  // before any choice, its promise stays pending, so the caller must not rely on an answer to
  // every sale.
  sell(product) {
    // A sheet still on show gives way to the new one; a choice already made on it still counts.
    return new Promise<Sale>((settle) => show({ id: nextId++, product, settle }));
  },
  async consume(purchaseToken) {
    await request('post', '/dev/store/purchases/consume', { purchaseToken });
  },
};

// Handed to the browser's store as this code loads, with the shop's.
setDevelopmentCounter(developmentCounter);

type Choice = 'buy' | 'twice' | 'no_receipt' | 'store_error' | 'cancel';

/**
 * Turns a choice into a sale. Only "buy" and "twice" reach the server, and their failures are
 * returned as an error sale, so the promise does not reject for a refused or broken request.
 */
async function saleOf(product: StoreProduct, choice: Choice): Promise<Sale> {
  if (choice === 'cancel') return cancelled;
  if (choice === 'store_error') {
    return {
      error: { message: 'The store could not complete the purchase', code: 'service-error' },
    };
  }
  if (choice === 'no_receipt') {
    return { purchase: { productId: product.productId, transactionReceipt: null }, times: 1 };
  }
  try {
    const answer = await request<Required<StorePurchase>>('post', '/dev/store/purchases', {
      sku: product.productId,
    });
    const bought = answer.result;
    // The token is what consume later sends to close the purchase, so an answer without one is
    // treated as a failed sale. The throw lands in the catch below.
    if (!bought?.purchaseToken) throw new Error('The store answered without a purchase');
    const purchase: StorePurchase = {
      productId: bought.productId,
      transactionReceipt: bought.transactionReceipt,
      transactionId: bought.transactionId,
      purchaseToken: bought.purchaseToken,
    };
    // "twice" still makes one purchase at the server. The count asks for the same purchase to be
    // reported two times, which lets the shop be tried with a repeated delivery.
    return { purchase, times: choice === 'twice' ? 2 : 1 };
  } catch (failure) {
    return { error: { message: failureText(failure) } };
  }
}

/**
 * Compares by identity before closing: if sheet 1 is still paying when sheet 2 appears, sheet 1's
 * answer leaves sheet 2 open. The sheet is closed before the sale is settled, so it is no longer
 * the current one when the store hears the outcome.
 */
async function choose(current: Sheet, choice: Choice) {
  const sale = await saleOf(current.product, choice);
  // A sheet replaced meanwhile is gone already; what it sold still counts.
  if (sheet === current) show(null);
  current.settle(sale);
}

/** The development store's purchase sheet; mounted once by the root. */
export function DevelopmentStoreHost() {
  // The snapshot is the stored object itself, which stays the same until show is called; building
  // a new object here would make React render without end.
  const current = useSyncExternalStore(
    subscribe,
    () => sheet,
    () => null,
  );
  // The id as key gives each sheet a fresh component. Without it, a sheet replacing one that is
  // still waiting would inherit its busy state and have its buttons disabled.
  return current ? <PurchaseSheet key={current.id} sheet={current} /> : null;
}

const choices: { choice: Exclude<Choice, 'buy'>; label: string }[] = [
  { choice: 'twice', label: 'Deliver twice' },
  { choice: 'no_receipt', label: 'No receipt' },
  { choice: 'store_error', label: 'Store error' },
];

function PurchaseSheet({ sheet: current }: { sheet: Sheet }) {
  const { product } = current;
  const [busy, setBusy] = useState(false);
  const press = (choice: Choice) => {
    if (busy) return;
    // Never set back to false: once the choice is settled this sheet is closed, or it has already
    // been replaced.
    setBusy(true);
    void choose(current, choice);
  };
  return (
    <ModalFrame label="Development store" style={styles.box}>
      <View>
        <Text role="heading" style={styles.heading}>
          Development store
        </Text>
        <Text style={styles.title}>{product.title ?? product.productId}</Text>
        {product.price ? <Text style={styles.price}>{product.price}</Text> : null}
        {busy ? (
          <ActivityIndicator
            style={styles.waiting}
            color={colors.deep_blue}
            aria-label="Waiting for the store"
          />
        ) : null}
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
