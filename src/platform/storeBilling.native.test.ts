/*
 * Runs the phone billing module against a fake of expo-iap's native module, as Android or as iOS.
 * A test loads a fresh copy of the module through `onPlatform`, subscribes or calls it, then plays
 * the store's part with `mockIap.emit` or reads what reached the mock functions. The handler map
 * and the mocks are shared by the tests, so they are emptied before each one, and the platform
 * override is undone after it.
 */
import { waitFor } from '@testing-library/react-native';

import type { StorePurchase } from './storeBilling.types';

type MockHandler = (payload: unknown) => void;

// expo-iap's own JavaScript runs; only its native module is replaced.
const mockIap = {
  handlers: new Map<string, Set<MockHandler>>(),
  addListener: jest.fn((event: string, handler: MockHandler) => {
    // One set per event, made on first use. `remove` deletes from the same set that stays in the
    // map, so after the last removal the event still has an entry, with size 0.
    const set = mockIap.handlers.get(event) ?? new Set<MockHandler>();
    mockIap.handlers.set(event, set);
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }),
  emit(event: string, payload: unknown) {
    mockIap.handlers.get(event)?.forEach((handler) => handler(payload));
  },
  initConnection: jest.fn(async () => true),
  fetchProducts: jest.fn(),
  requestPurchase: jest.fn(async () => null),
  finishTransaction: jest.fn(async () => undefined),
  consumePurchaseAndroid: jest.fn(async () => ({ responseCode: 0 })),
  acknowledgePurchaseAndroid: jest.fn(async () => ({ responseCode: 0 })),
  getAvailableItems: jest.fn(async (): Promise<unknown[]> => []),
};
// Jest hoists this call above the code around it and lets the factory use outside names only if
// they start with `mock`. `mockIap` is read inside the function, not while the factory runs, so it
// is set by the time a module asks for it.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoIap' ? mockIap : actual.requireNativeModule(name),
  };
});

/**
 * `dataAndroid` is filled in, so it becomes the receipt word for word and the receipt built from
 * the token is not needed.
 */
const googlePurchase = {
  id: 'GPA.1',
  productId: 'coins_100',
  purchaseToken: 'play-token',
  dataAndroid: '{"orderId":"GPA.1","packageName":"com.morva.app","productId":"coins_100"}',
  packageNameAndroid: 'com.morva.app',
  purchaseState: 'purchased',
  transactionDate: 1700000000000,
  store: 'google',
  quantity: 1,
  isAutoRenewing: false,
  platform: 'android',
};
/**
 * On iOS the receipt is the `purchaseToken` itself.
 */
const applePurchase = {
  id: '2000000123',
  transactionId: '2000000123',
  productId: 'com.morva.coins100',
  purchaseToken: 'header.payload.signature',
  purchaseState: 'purchased',
  transactionDate: 1700000000000,
  store: 'apple',
  quantity: 1,
  isAutoRenewing: false,
  platform: 'ios',
};

/** A fresh app on that phone: not yet connected to its store. */
function onPlatform(os: 'ios' | 'android'): typeof import('./storeBilling.native') {
  // The order matters. After the reset, `Platform` has to come from the new registry, because that
  // is the object the billing module will import; the reset also gives that module a new
  // connection and an empty record of delivered purchases.
  jest.resetModules();
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  jest.replaceProperty(Platform, 'OS', os);
  return jest.requireActual<typeof import('./storeBilling.native')>('./storeBilling.native');
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to `jest.fn`; the handler map is
  // no mock state and needs its own clearing.
  jest.clearAllMocks();
  mockIap.handlers.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('purchases from the store', () => {
  it.each([
    [
      'android',
      googlePurchase,
      { transactionReceipt: googlePurchase.dataAndroid, purchaseToken: 'play-token' },
    ],
    [
      'ios',
      applePurchase,
      { transactionReceipt: 'header.payload.signature', transactionId: '2000000123' },
    ],
  ] as const)('on %s carry the receipt the server checks', async (os, purchase, expected) => {
    const { purchaseUpdatedListener, finishPurchase } = onPlatform(os);
    const heard: StorePurchase[] = [];
    const subscription = purchaseUpdatedListener((p) => heard.push(p));
    mockIap.emit('purchase-updated', purchase);
    // The pending copy has to be dropped: two events, one purchase heard.
    mockIap.emit('purchase-updated', { ...purchase, id: 'pending', purchaseState: 'pending' });
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ productId: purchase.productId, ...expected });

    // The very object that was heard goes back. `finishPurchase` finds the store's record by
    // object identity, so a copy with equal fields would be refused.
    await finishPurchase(heard[0]);
    if (os === 'android') {
      expect(mockIap.consumePurchaseAndroid).toHaveBeenCalledWith('play-token');
      expect(mockIap.acknowledgePurchaseAndroid).not.toHaveBeenCalled();
    } else {
      expect(mockIap.finishTransaction).toHaveBeenCalledWith(
        expect.objectContaining({ id: '2000000123' }),
        true,
      );
    }
    subscription.remove();
    expect(mockIap.handlers.get('purchase-updated')?.size).toBe(0);
  });

  it('Google Play purchases left open are reported to a new listener', async () => {
    const { purchaseUpdatedListener } = onPlatform('android');
    // Queued before subscribing, since subscribing itself starts the connection and then the query
    // for open purchases.
    mockIap.getAvailableItems.mockResolvedValueOnce([googlePurchase]);
    const heard: StorePurchase[] = [];
    const subscription = purchaseUpdatedListener((p) => heard.push(p));
    // No event is emitted here: the purchase comes from that query, after several promises have
    // settled.
    await waitFor(() => expect(heard).toHaveLength(1));
    expect(mockIap.initConnection).toHaveBeenCalled();
    expect(heard).toEqual([expect.objectContaining({ purchaseToken: 'play-token' })]);
    subscription.remove();
  });

  it('errors reach the error listener with their message', () => {
    const { purchaseErrorListener } = onPlatform('ios');
    const heard = jest.fn();
    purchaseErrorListener(heard);
    mockIap.emit('purchase-error', { code: 'user-cancelled', message: 'User cancelled' });
    expect(heard).toHaveBeenCalledWith({ code: 'user-cancelled', message: 'User cancelled' });
  });

  it('a purchase the store did not deliver cannot be finished', async () => {
    const { finishPurchase } = onPlatform('android');
    // This object was never handed out by a listener, so the lookup fails before any native call
    // is made.
    await expect(finishPurchase({ productId: 'x', purchaseToken: 'forged' })).rejects.toThrow();
    expect(mockIap.consumePurchaseAndroid).not.toHaveBeenCalled();
    expect(mockIap.finishTransaction).not.toHaveBeenCalled();
  });
});

it('names the buyer to Google Play as the server reads it back', async () => {
  const { requestPurchase } = onPlatform('android');
  // The number 42 reaches Google Play as the text '42'.
  await requestPurchase('coins_100', 42);
  expect(mockIap.requestPurchase).toHaveBeenCalledWith(
    expect.objectContaining({ skus: ['coins_100'], obfuscatedAccountId: '42' }),
  );
});

it('queries and buys one consumable by its id, connected first', async () => {
  const { getProducts, requestPurchase } = onPlatform('ios');
  mockIap.fetchProducts.mockResolvedValueOnce([
    { id: 'com.morva.coins100', title: '100 coins', displayPrice: '$1.00', platform: 'ios' },
  ]);
  await expect(getProducts(['com.morva.coins100'])).resolves.toEqual([
    { productId: 'com.morva.coins100', title: '100 coins', price: '$1.00' },
  ]);
  expect(mockIap.fetchProducts).toHaveBeenCalledWith({
    skus: ['com.morva.coins100'],
    type: 'in-app',
  });
  // The buyer's id is written in hex and padded to twelve digits as the last group of the UUID: 7
  // ends in 000000000007, and 42 would end in 00000000002a.
  await requestPurchase('com.morva.coins100', 7);
  expect(mockIap.requestPurchase).toHaveBeenCalledWith(
    expect.objectContaining({
      request: {
        apple: {
          sku: 'com.morva.coins100',
          appAccountToken: '00000000-0000-4000-8000-000000000007',
        },
      },
    }),
  );
  // Both calls wait for the connection but share one promise, so the second does not connect
  // again.
  expect(mockIap.initConnection).toHaveBeenCalledTimes(1);
  // `invocationCallOrder` counts across all mocks, so a lower number means an earlier call.
  expect(mockIap.initConnection.mock.invocationCallOrder[0]).toBeLessThan(
    mockIap.fetchProducts.mock.invocationCallOrder[0],
  );
});
