import { Platform } from 'react-native';

import { toFixed2 } from '@/core/helpers';

/** One product of the server's product table, as get `/products/` lists it. */
export type Product = {
  product_id: number | string;
  /** "coin", or anything else for the second list (shown with the chalk icon). */
  type?: string;
  value: number | string;
  cost_dollar: number | string;
  sku_android?: string | null;
  sku_ios?: string | null;
  best?: boolean | number | null;
};

/** The coin products and all the others, each in the server's order. */
export function splitProducts(products: readonly Product[]): {
  coins: Product[];
  others: Product[];
} {
  const coins: Product[] = [];
  const others: Product[] = [];
  for (const product of products) (product.type === 'coin' ? coins : others).push(product);
  return { coins, others };
}

// The label always takes two lines, whether or not a number stands before it.
const rateLabel = 'Coins/$1\n ';

/** Coins per dollar: the whole amounts divided; shown only when that is a whole number. */
export function rateLine(value: number | string, costDollar: number | string): string {
  const rate = toFixed2(parseInt(String(value), 10) / parseInt(String(costDollar), 10));
  return typeof rate === 'number' && Number.isFinite(rate) ? `${rate}${rateLabel}` : rateLabel;
}

/** A number in its plain decimal text, a text as it is. */
export const priceText = (costDollar: number | string) => String(costDollar);

const trimmed = (sku: string | null | undefined) => (typeof sku === 'string' ? sku.trim() : '');

/**
 * The store id to buy this product by on this phone (the browser's development store knows the
 * Google Play ids), or null when the product lacks either of its two store ids.
 */
export function storeSkuOf(product: Product, os: string = Platform.OS): string | null {
  const android = trimmed(product.sku_android);
  const ios = trimmed(product.sku_ios);
  if (!android || !ios) return null;
  return os === 'ios' ? ios : android;
}
