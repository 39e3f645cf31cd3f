/*
 * Fills an empty shop with a fixed set of demo coin and chalk packs. The order of the list becomes
 * the stored position, and both the check and the inserts use the caller's transaction, so the
 * packs are committed or rolled back with the rest of the caller's work.
 */
import type { Repositories, Trx } from '../repositories/index.js';
import type { NewProduct } from '../repositories/products.js';

/** The demo shop: coin packs, chalk packs, one best buy, one price given as text. */
export const DEMO_PRODUCTS: readonly NewProduct[] = [
  {
    type: 'coin',
    value: 100,
    cost_dollar: '0.99',
    cost_dollar_text: true,
    sku_android: 'morva.coin.100',
    sku_ios: 'morva.coin.100',
  },
  {
    type: 'coin',
    value: 500,
    cost_dollar: '5',
    sku_android: 'morva.coin.500',
    sku_ios: 'morva.coin.500',
  },
  {
    type: 'coin',
    value: 1200,
    cost_dollar: '10',
    best: true,
    sku_android: 'morva.coin.1200',
    sku_ios: 'morva.coin.1200',
  },
  {
    type: 'coin',
    value: 250,
    cost_dollar: '3',
    sku_android: 'morva.coin.250',
    sku_ios: 'morva.coin.250',
  },
  {
    type: 'chalk',
    value: 10,
    cost_dollar: '1',
    sku_android: 'morva.chalk.10',
    sku_ios: 'morva.chalk.10',
  },
  {
    type: 'chalk',
    value: 50,
    cost_dollar: '4.99',
    sku_android: 'morva.chalk.50',
    sku_ios: 'morva.chalk.50',
  },
  {
    type: 'chalk',
    value: 120,
    cost_dollar: '9.99',
    sku_android: 'morva.chalk.120',
    sku_ios: 'morva.chalk.120',
  },
];

/** Adds the demo products unless the shop has some already. */
export async function seedProducts(repos: Repositories, trx: Trx): Promise<void> {
  // Any product at all stops the seed, so a second run adds no duplicates and a partly filled shop
  // is not topped up.
  if ((await repos.products.list(trx)).length > 0) return;
  for (const [position, product] of DEMO_PRODUCTS.entries()) {
    // The index counts from 0 in array order: the 1200-coin pack gets 2, and the 250-coin pack
    // listed after it gets 3.
    await repos.products.create({ ...product, position }, trx);
  }
}
