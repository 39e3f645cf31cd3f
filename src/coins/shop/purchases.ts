import { storeSkuOf, type Product } from './products';

import { showToast } from '@/core/helpers';
import { failureText, request } from '@/core/request';
import {
  clearProductsCache,
  finishPurchase,
  getProducts,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
} from '@/platform/storeBilling';
import type {
  StorePurchase,
  StorePurchaseError,
  StoreSubscription,
} from '@/platform/storeBilling.types';

/** What the shop's screen shows of a purchase. */
export type PurchaseView = {
  setBusy(busy: boolean): void;
  showResult(message: string): void;
};

/** The store's listeners and the product last confirmed: one of each for the whole app. */
type ShopSession = {
  subscriptions: { update: StoreSubscription; error: StoreSubscription } | null;
  chosen: Product | null;
  /** The product list of the current opening, for purchases reported before any choice. */
  products: Promise<Product[]>;
  /** Whom the store is told a purchase is for. */
  buyer: number | undefined;
};

const session: ShopSession = {
  subscriptions: null,
  chosen: null,
  products: Promise.resolve([]),
  buyer: undefined,
};

export const unknownProductText =
  'This purchase could not be matched to a product. Open the shop again to complete it';

/**
 * The product a purchase pays for: the one last confirmed when it matches, otherwise the one of
 * the list with that store id (a purchase left open earlier), otherwise the last confirmed.
 */
async function productFor(purchase: StorePurchase): Promise<Product | null> {
  const { chosen } = session;
  if (chosen && storeSkuOf(chosen) === purchase.productId) return chosen;
  const listed = (await session.products).find((p) => storeSkuOf(p) === purchase.productId);
  return listed ?? chosen;
}

export async function onPurchaseUpdated(
  purchase: StorePurchase,
  userId: number | undefined,
  view: PurchaseView,
): Promise<void> {
  try {
    view.setBusy(false);
    if (!purchase.transactionReceipt) return;
    const product = await productFor(purchase);
    if (!product) {
      view.showResult(unknownProductText);
      return;
    }
    let message: string;
    try {
      const answer = await request('post', '/payment/', {
        product: {
          product_id: product.product_id,
          cost_dollar: product.cost_dollar,
          transactionReceipt: purchase.transactionReceipt,
        },
        user_id: userId,
      });
      message = typeof answer.message === 'string' ? answer.message : '';
      // Only a credited purchase is closed; a refused one stays open and comes back.
      finishPurchase(purchase).catch((failure: unknown) =>
        console.debug('store: purchase not finished:', failure),
      );
    } catch (failure) {
      message = failureText(failure);
    }
    view.showResult(message);
  } catch (failure) {
    console.debug('store: purchase update not handled:', failure);
  }
}

export function onPurchaseError(error: StorePurchaseError, view: PurchaseView): void {
  view.setBusy(false);
  showToast(`Purchase error\nplease try again\nerror message : ${error.message}`);
}

/**
 * The shop's opening: the store's two listeners (unless they exist already) and the product
 * list. Yields the list, or null when the shop was open already.
 */
export function openShop(
  userId: number | undefined,
  view: PurchaseView,
): Promise<Product[]> | null {
  if (session.subscriptions) return null;
  session.buyer = userId;
  let update: StoreSubscription | null = null;
  try {
    update = purchaseUpdatedListener((purchase) => void onPurchaseUpdated(purchase, userId, view));
    const error = purchaseErrorListener((failure) => onPurchaseError(failure, view));
    session.subscriptions = { update, error };
  } catch (failure) {
    // Both or neither: the next opening tries again.
    update?.remove();
    console.debug('store: not subscribed:', failure);
  }
  const products = request<Product[]>('get', '/products/').then((answer) => answer.results ?? []);
  session.products = products.catch(() => []);
  return products;
}

export function closeShop(): void {
  session.subscriptions?.update.remove();
  session.subscriptions?.error.remove();
  session.subscriptions = null;
}

/**
 * Tells the server this account is about to buy the product: should the store deliver the
 * purchase without the buyer's name, the server credits it to no other account. The purchase
 * names its buyer as a rule, so a failure here does not stop it.
 */
async function noteStart(product: Product): Promise<void> {
  if (session.buyer === undefined) return;
  try {
    await request('post', '/payment/start', {
      product_id: product.product_id,
      user_id: session.buyer,
    });
  } catch (failure) {
    console.debug('store: purchase start not noted:', failure);
  }
}

/** "Ok" in the confirmation: buys the product through the store. */
export async function buyProduct(product: Product, view: PurchaseView): Promise<void> {
  view.setBusy(true);
  session.chosen = product;
  const sku = storeSkuOf(product);
  if (sku === null) {
    view.setBusy(false);
    view.showResult('Wrong product');
    return;
  }
  try {
    await clearProductsCache();
    const [storeProduct] = await getProducts([sku]);
    if (!storeProduct) {
      view.showResult('No products available for purchase');
      view.setBusy(false);
      return;
    }
    await noteStart(product);
    // The outcome arrives through the listeners; busy lasts until then.
    await requestPurchase(storeProduct.productId, session.buyer);
  } catch (failure) {
    view.setBusy(false);
    showToast(failureText(failure));
  }
}
