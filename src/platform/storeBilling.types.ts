/** A purchase the store reports: paid for, and open until it is finished. */
export type StorePurchase = {
  /** The store's id of the product bought. */
  productId: string;
  /** The receipt text the API server checks; absent when the store delivered none. */
  transactionReceipt?: string | null;
  /** The App Store's transaction (and the development store's). */
  transactionId?: string | null;
  /** Google Play's purchase token (and the development store's). */
  purchaseToken?: string | null;
};

/** A product as the store knows it. */
export type StoreProduct = { productId: string; title?: string; price?: string };

/** A failed or cancelled purchase, as the store reports it. */
export type StorePurchaseError = { message: string; code?: string };

export type StoreSubscription = { remove(): void };

/** What came of one sale at the development store's counter. */
export type Sale = { purchase: StorePurchase; times: 1 | 2 } | { error: StorePurchaseError };

/**
 * The counter of the browser's stand-in store, handed in by the app: the API server's
 * development store, and the sheet where the buyer chooses.
 */
export type DevelopmentCounter = {
  /** The products among these store ids that the development store knows. */
  getProducts(skus: string[]): Promise<StoreProduct[]>;
  /**
   * Shows the product to the buyer; settles with what came of it. A second sale replaces one
   * still on show.
   */
  sell(product: StoreProduct): Promise<Sale>;
  /** The purchase is delivered: the development store forgets it. */
  consume(purchaseToken: string): Promise<void>;
};

/**
 * The phone's store (Google Play, the App Store) or, in the browser, the server's development
 * store. Outcomes of a purchase arrive through the listeners, never from `requestPurchase`.
 */
export type StoreBillingApi = {
  /** Also hears purchases left open earlier, which the store reports again. */
  purchaseUpdatedListener(listener: (purchase: StorePurchase) => void): StoreSubscription;
  purchaseErrorListener(listener: (error: StorePurchaseError) => void): StoreSubscription;
  /** Forgets the store products queried so far. */
  clearProductsCache(): Promise<void>;
  /** The products among these store ids that the store knows; unknown ids are left out. */
  getProducts(skus: string[]): Promise<StoreProduct[]>;
  /**
   * Starts the store's purchase of one product. `buyer` (the user's id) is handed to the store so
   * that the purchase names its buyer and the server credits no one else with it.
   */
  requestPurchase(sku: string, buyer?: number): Promise<void>;
  /** Tells the store the purchase is delivered and consumed, so it is not reported again. */
  finishPurchase(purchase: StorePurchase): Promise<void>;
  /**
   * The browser's stand-in sells at this counter; the phones' stores have their own sheets and
   * ignore it.
   */
  setDevelopmentCounter(counter: DevelopmentCounter): void;
};
