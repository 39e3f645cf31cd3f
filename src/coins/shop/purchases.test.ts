/*
 * Checks the purchase handler when a purchase matches neither the confirmed product nor the loaded
 * list. The session is kept in the module of the handler, so the case depends on nothing having
 * been bought before it.
 */
import { onPurchaseUpdated, openShop, unknownProductText } from './purchases';

import { request } from '@/core/request';
import { finishPurchase } from '@/platform/storeBilling';

jest.mock('@/core/request', () => ({ request: jest.fn() }));
jest.mock('@/platform/storeBilling', () => ({
  purchaseUpdatedListener: jest.fn(() => ({ remove: jest.fn() })),
  purchaseErrorListener: jest.fn(() => ({ remove: jest.fn() })),
  finishPurchase: jest.fn(async () => {}),
}));

// A fresh app: nothing has been chosen in the shop since it started.
it('a purchase of no known product is neither reported nor finished, and says so', async () => {
  jest.mocked(request).mockResolvedValue({
    results: [{ product_id: 1, value: 100, cost_dollar: 1, sku_android: 'a', sku_ios: 'b' }],
  });
  const view = { setBusy: jest.fn(), showResult: jest.fn() };
  await openShop(7, view);

  await onPurchaseUpdated({ productId: 'gone', transactionReceipt: 'receipt' }, 7, view);

  expect(view.setBusy).toHaveBeenCalledWith(false);
  expect(view.showResult).toHaveBeenCalledWith(unknownProductText);
  // The single request is the product list that opening the shop loads; a payment report would be
  // the second.
  expect(request).toHaveBeenCalledTimes(1);
  expect(finishPurchase).not.toHaveBeenCalled();
});
