/*
 * Runs the browser's store together with the development counter and its sheet, with the server
 * and localStorage faked in memory. A test collects events with listen, opens the sheet through
 * the store's own calls, presses one of its choices and compares what the listeners heard.
 * Listeners are removed at the end of a test, since the store module lives on between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { developmentCounter, DevelopmentStoreHost } from './developmentStore';

import { request } from '@/core/request';
import type { StorePurchase } from '@/platform/storeBilling.types';
import {
  clearProductsCache,
  finishPurchase,
  getProducts,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  setDevelopmentCounter,
} from '@/platform/storeBilling.web';

// The browser's store, selling at the development store's counter.
setDevelopmentCounter(developmentCounter);
// Everything but request stays real, including the query encoding that one test checks in the
// requested address.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

/**
 * Backs the fake localStorage. It is kept outside so that tests can read what was stored and each
 * test starts with nothing stored.
 */
const kept = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  value: {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  },
});

/**
 * Counts on across tests and is not reset. The buying test below expects receipt-1, which holds
 * only while no earlier test completes a purchase.
 */
let bought = 0;
beforeEach(() => {
  jest.clearAllMocks();
  kept.clear();
  jest.mocked(request).mockImplementation(async (method, path, body) => {
    // Matched by prefix because the ids follow in the query string; the two purchase paths are
    // compared whole, as one begins with the other.
    if (path.startsWith('/dev/store/products')) {
      return { results: [{ productId: 'coins_100', title: '100 coins', price: '$0.99' }] };
    }
    if (path === '/dev/store/purchases') {
      bought += 1;
      const { sku } = body as { sku: string };
      return {
        result: {
          productId: sku,
          transactionId: `dev-${bought}`,
          purchaseToken: `token-${bought}`,
          transactionReceipt: `receipt-${bought}`,
        },
      };
    }
    if (path === '/dev/store/purchases/consume') return { result: { consumed: true } };
    throw new Error(`unexpected ${method} ${path}`);
  });
});

function listen() {
  const purchases: StorePurchase[] = [];
  const errors: string[] = [];
  const subscriptions = [
    purchaseUpdatedListener((p) => purchases.push(p)),
    purchaseErrorListener((e) => errors.push(e.message)),
  ];
  return { purchases, errors, remove: () => subscriptions.forEach((s) => s.remove()) };
}

/**
 * The order matters: the host must be mounted to show a sheet, and the products are fetched before
 * one is requested by id alone. The title and price on the sheet come from that fetch.
 */
async function openSheet() {
  render(<DevelopmentStoreHost />);
  await clearProductsCache();
  await getProducts(['coins_100']);
  await act(() => requestPurchase('coins_100'));
  expect(screen.getByText('100 coins')).toBeTruthy();
  expect(screen.getByText('$0.99')).toBeTruthy();
}

/**
 * The async act lets the choice's promise settle, so the sheet has closed and the events have
 * arrived when this returns.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));

it('asks the server for the products among the ids given', async () => {
  // The space in the second id shows that the joined list is encoded: the comma becomes %2C and
  // the space %20.
  await getProducts(['coins_100', 'a b']);
  expect(request).toHaveBeenCalledWith('get', '/dev/store/products?skus=coins_100%2Ca%20b');
});

it('buys, keeps the purchase open until finished, and reports it again to the next listener', async () => {
  const first = listen();
  await openSheet();
  await press('Buy');
  expect(request).toHaveBeenCalledWith('post', '/dev/store/purchases', { sku: 'coins_100' });
  expect(first.purchases).toEqual([
    {
      productId: 'coins_100',
      transactionReceipt: 'receipt-1',
      transactionId: 'dev-1',
      purchaseToken: 'token-1',
    },
  ]);
  expect(screen.queryByText('Buy')).toBeNull();
  first.remove();

  // A reload: the open purchase comes back.
  const second = listen();
  await waitFor(() => expect(second.purchases).toHaveLength(1));
  expect(second.purchases[0].purchaseToken).toBe('token-1');

  await finishPurchase(second.purchases[0]);
  expect(request).toHaveBeenCalledWith('post', '/dev/store/purchases/consume', {
    purchaseToken: 'token-1',
  });
  // Finishing must also remove the purchase from storage, or the next listener would be told of it
  // again.
  expect(JSON.parse(kept.get('morva.devStore.openPurchases')!)).toEqual([]);
  second.remove();
});

it('delivers one purchase twice when asked to', async () => {
  const heard = listen();
  await openSheet();
  await press('Deliver twice');
  expect(heard.purchases).toHaveLength(2);
  // Both deliveries carry the same transaction and token, as they come from a single purchase at
  // the server.
  expect(heard.purchases[0]).toEqual(heard.purchases[1]);
  heard.remove();
});

it.each([
  ['Cancel', [], ['User cancelled']],
  ['Store error', [], ['The store could not complete the purchase']],
  ['No receipt', [{ productId: 'coins_100', transactionReceipt: null }], []],
])('"%s" buys nothing', async (choice, purchases, errors) => {
  const heard = listen();
  await openSheet();
  await press(choice);
  expect(heard.purchases).toEqual(purchases);
  expect(heard.errors).toEqual(errors);
  // These three outcomes are made up on the spot, without asking the server for a purchase.
  expect(request).not.toHaveBeenCalledWith('post', '/dev/store/purchases', expect.anything());
  expect(screen.queryByText('Buy')).toBeNull();
  heard.remove();
});

it('a refused purchase is a store error with the server message', async () => {
  const heard = listen();
  await openSheet();
  // Set only after the sheet is open; earlier, the product query would have used up the one
  // rejection.
  jest.mocked(request).mockRejectedValueOnce('No store product has this id');
  await press('Buy');
  expect(heard.errors).toEqual(['No store product has this id']);
  expect(heard.purchases).toEqual([]);
  heard.remove();
});

it('a second request gives the sheet on show up once; what that sheet paid for still arrives', async () => {
  const heard = listen();
  await openSheet();
  let pay: (answer: Awaited<ReturnType<typeof request>>) => void = () => {};
  const served = jest.mocked(request).getMockImplementation()!;
  // Holds back the answer to the first sheet's purchase until pay is called, so that a second
  // sheet can open while the first is still waiting.
  jest.mocked(request).mockImplementationOnce(() => new Promise((resolve) => (pay = resolve)));
  await press('Buy');
  await act(() => requestPurchase('coins_100'));
  expect(heard.errors).toEqual(['User cancelled']);
  expect(screen.getByText('Buy')).toBeTruthy();

  // The usual mock builds the late answer. The purchase must be reported although its sheet is
  // gone, and without adding another error.
  await act(async () => pay(await served('post', '/dev/store/purchases', { sku: 'coins_100' })));
  expect(heard.purchases.map((p) => p.productId)).toEqual(['coins_100']);
  expect(heard.errors).toEqual(['User cancelled']);
  // The new sheet stays for its own choice.
  await press('Cancel');
  expect(heard.errors).toEqual(['User cancelled', 'User cancelled']);
  heard.remove();
});
