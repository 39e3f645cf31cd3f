/*
 * Pins down the pure product helpers: the coins-per-dollar line, the choice of store id for a
 * platform, and the split into coins and the rest.
 */
import { rateLine, splitProducts, storeSkuOf, type Product } from './products';

describe('rateLine', () => {
  // Both amounts are cut to whole numbers before dividing: 200.9 and 2.99 become 200 / 2, which is
  // 100. A price of '0.99' becomes 0 and leaves the number out, as does the uneven 250 / 3.
  it.each([
    ['a whole rate', 200, 2, '100Coins/$1\n '],
    ['a fractional rate', 250, 3, 'Coins/$1\n '],
    ['whole amounts given as text', '1000', '10', '100Coins/$1\n '],
    ['only the whole parts count', 200.9, 2.99, '100Coins/$1\n '],
    ['a price of 0', 250, 0, 'Coins/$1\n '],
    ['a text price below a dollar', 100, '0.99', 'Coins/$1\n '],
    ['a value that is not numeric', 'many', 2, 'Coins/$1\n '],
  ])('%s', (_case, value, cost, line) => {
    expect(rateLine(value, cost)).toBe(line);
  });
});

const product = (fields: Partial<Product>): Product => ({
  product_id: 1,
  value: 100,
  cost_dollar: 1,
  sku_android: 'coins_100',
  sku_ios: 'com.morva.coins100',
  ...fields,
});

describe('storeSkuOf', () => {
  // A product needs both ids to be sold on either platform, so one blank id gives null even where
  // the other would be used.
  it.each([
    ['Android buys by the Google Play id', {}, 'android', 'coins_100'],
    ['iOS buys by the App Store id', {}, 'ios', 'com.morva.coins100'],
    ['the browser buys by the Google Play id', {}, 'web', 'coins_100'],
    ['spaces at the ends are dropped', { sku_ios: '  com.morva.c  ' }, 'ios', 'com.morva.c'],
    ['an empty iOS id fails on Android too', { sku_ios: '' }, 'android', null],
    ['a missing Android id fails on iOS too', { sku_android: null }, 'ios', null],
    ['an id of blanks is empty', { sku_android: '   ' }, 'android', null],
  ])('%s', (_case, fields, os, sku) => {
    expect(storeSkuOf(product(fields), os)).toBe(sku);
  });
});

it('splits interleaved products into two lists in the server order', () => {
  // The type must be exactly 'coin': a missing type and 'Coin' with a capital both land among the
  // others.
  const list = [
    product({ product_id: 1, type: 'coin' }),
    product({ product_id: 2, type: 'chalk' }),
    product({ product_id: 3, type: 'coin' }),
    product({ product_id: 4 }),
    product({ product_id: 5, type: 'Coin' }),
  ];
  const { coins, others } = splitProducts(list);
  expect(coins.map((p) => p.product_id)).toEqual([1, 3]);
  expect(others.map((p) => p.product_id)).toEqual([2, 4, 5]);
});
