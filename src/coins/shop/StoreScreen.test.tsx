/*
 * Drives the real shop page with two things faked: the server's request function and the store
 * module. A test opens the page, confirms a product, then plays the store's part by firing the
 * registered listeners through report or storeError, and checks the overlay, the messages and what
 * was posted. The server's answers sit in variables that are reset before each test and can be
 * swapped in the middle of one. The listener sets are not reset there; they empty only when the
 * page unmounts and removes its subscriptions.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { ShopPage } from '@/home/pages/ShopPage';
import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import * as store from '@/platform/storeBilling';
import type { StorePurchase, StorePurchaseError } from '@/platform/storeBilling.types';

/**
 * Jest lifts its mock factories above the other code and lets them refer to outer variables only
 * when the name starts with "mock". Changing this value does not change the store ids, because
 * storeSkuOf reads Platform.OS instead.
 */
let mockIos = true;
jest.mock('@/core/helpers', () => {
  // The getter has to be added after the spread: a spread copies the value a property has at that
  // moment, which would freeze the platform for the whole run.
  const helpers = { ...jest.requireActual('@/core/helpers'), showToast: jest.fn() };
  // Read at each render, so one test can show both platforms.
  return Object.defineProperty(helpers, 'isIos', { get: () => mockIos });
});
// Only request is replaced. The module's other helpers stay real, so failure texts are produced as
// they are in the app.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// The store itself, standing in for Google Play and the App Store: tests report its events.
type MockListener = (value: unknown) => void;
jest.mock('@/platform/storeBilling', () => {
  const updates = new Set<MockListener>();
  const errors = new Set<MockListener>();
  // Each listener function records its listener in the given set, and the subscription's remove
  // takes that one out again. The set's size therefore tells how many listeners are live.
  const listen = (set: Set<MockListener>) =>
    jest.fn((listener: MockListener) => {
      set.add(listener);
      return { remove: jest.fn(() => set.delete(listener)) };
    });
  return {
    purchaseUpdatedListener: listen(updates),
    purchaseErrorListener: listen(errors),
    clearProductsCache: jest.fn(async () => {}),
    getProducts: jest.fn(async (skus: string[]) => skus.map((productId) => ({ productId }))),
    requestPurchase: jest.fn(async () => {}),
    finishPurchase: jest.fn(async () => {}),
    __updates: updates,
    __errors: errors,
  };
});

/**
 * The mocked module carries two sets that the real module's type does not have, so the cast adds
 * them for the tests to read.
 */
const fake = store as unknown as typeof store & {
  __updates: Set<(purchase: StorePurchase) => void>;
  __errors: Set<(error: StorePurchaseError) => void>;
};

/**
 * Each row serves a case: product 1 has spaces around its iOS id, product 2 stands between coin
 * products although it is not one, product 3 has a rate that is not whole, and product 4 lacks its
 * iOS id.
 */
const products = [
  {
    product_id: 1,
    type: 'coin',
    value: 200,
    cost_dollar: 2,
    sku_android: 'coins_200',
    sku_ios: ' ios.coins200 ',
    best: true,
  },
  {
    product_id: 2,
    type: 'chalk',
    value: 10,
    cost_dollar: '0.99',
    sku_android: 'chalk_10',
    sku_ios: 'ios.chalk10',
  },
  {
    product_id: 3,
    type: 'coin',
    value: 250,
    cost_dollar: 3,
    sku_android: 'coins_250',
    sku_ios: 'ios.coins250',
  },
  {
    product_id: 4,
    type: 'coin',
    value: 500,
    cost_dollar: 5,
    sku_android: 'coins_500',
    sku_ios: '',
  },
];

/**
 * Both are looked up when the request is made, so a test may assign a new answer even after the
 * page has been opened.
 */
let payment: () => Promise<unknown>;
let start: () => Promise<unknown>;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the store fakes above go on working. The
  // request mock is set up anew below, because one test replaces its implementation outright.
  jest.clearAllMocks();
  mockIos = true;
  payment = async () => ({ message: 'You bought 200 coins' });
  start = async () => ({ result: true });
  jest.mocked(request).mockImplementation(async (method, path) => {
    if (method === 'get' && path === '/products/') return { results: products };
    if (method === 'post' && path === '/payment/') return payment() as never;
    if (method === 'post' && path === '/payment/start') return start() as never;
    // A call to any other path fails, so it cannot pass as an empty answer.
    throw new Error(`unexpected ${method} ${path}`);
  });
});

const navigation = { navigate: jest.fn() };
const tutee = { user_id: 7, user_type: 'tutee' };

async function openShop(userData: Record<string, unknown> = tutee) {
  const view = await renderAsync(
    <ShopPage navigation={navigation as never} userData={userData} isFocused />,
  );
  // Only a tutee is shown the products. Waiting for the first one makes sure the list has arrived
  // before a test presses anything; other user types would wait in vain.
  if (userData.user_type === 'tutee') await screen.findByTestId('product-1');
  return view;
}

/**
 * Hands the purchase to the listeners registered at this moment. The handler's promise is not
 * returned, so tests wait for the resulting message with findByText.
 */
const report = (purchase: StorePurchase) =>
  act(async () => fake.__updates.forEach((listener) => listener(purchase)));
const storeError = (message: string) =>
  act(async () => fake.__errors.forEach((listener) => listener({ message })));
const overlay = () => screen.queryByLabelText('Loading');
/**
 * The path is compared whole, so the notes sent to /payment/start are not counted as payments.
 */
const payments = () => jest.mocked(request).mock.calls.filter(([, path]) => path === '/payment/');
const productCalls = () =>
  jest.mocked(request).mock.calls.filter(([, path]) => path === '/products/');

async function confirmBuying(productId: number) {
  fireEvent.press(screen.getByTestId(`product-${productId}`));
  expect(screen.getByText('Do you want to buy?')).toBeTruthy();
  // The async act lets the chain behind "Ok" run on: clearing the cache, querying the product,
  // noting the start and requesting the purchase, each awaited in turn.
  await act(async () => fireEvent.press(screen.getByText('Ok')));
}

/**
 * By default this matches product 1, whose iOS id equals this one once its spaces are trimmed.
 * Tests override single fields to leave that path.
 */
const purchase = (fields: Partial<StorePurchase> = {}): StorePurchase => ({
  productId: 'ios.coins200',
  transactionReceipt: 'signed-receipt',
  transactionId: 't-1',
  purchaseToken: 'token-1',
  ...fields,
});

it.each([
  ['guest', 'Guest cannot use these services Please join'],
  ['tutor', 'Bank info'],
])(
  'a %s sees no store but still opens its listeners and the product list',
  async (userType, text) => {
    await openShop({ user_type: userType });
    expect(screen.getByText(text)).toBeTruthy();
    // openShop does not wait for the list with these user types, so the request is awaited here.
    await waitFor(() => expect(productCalls()).toHaveLength(1));
    expect(store.purchaseUpdatedListener).toHaveBeenCalledTimes(1);
    expect(store.purchaseErrorListener).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Coin Purchase')).toBeNull();
  },
);

it('lists coin and other products apart, in the server order, with prices and badges', async () => {
  await openShop();
  const ids = screen.getAllByRole('button').map((b) => b.props.testID as string | undefined);
  // Buttons without a test id are dropped. Product 2 comes last although the server lists it
  // second, since the coin products are shown first.
  expect(ids.filter(Boolean)).toEqual(['product-1', 'product-3', 'product-4', 'product-2']);
  // 200 / 2 and 500 / 5 both give 100. 250 / 3 is not whole, so product 3 shows the label without
  // a number.
  expect(screen.getAllByText('100Coins/$1\n ')).toHaveLength(2);
  expect(screen.getAllByText('Coins/$1\n ')).toHaveLength(1);
  expect(screen.getByText('0.99')).toBeTruthy();
  expect(screen.getByText('X 10')).toBeTruthy();
  expect(screen.getAllByLabelText('best')).toHaveLength(1);
});

it('shows the failure when the products cannot be fetched, and empty lists', async () => {
  jest.mocked(request).mockRejectedValue('Server unreachable');
  // Rendered directly, because openShop would wait for a product that never appears here.
  await renderAsync(<ShopPage navigation={navigation as never} userData={tutee} isFocused />);
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Server unreachable'));
  expect(screen.getByText('Coin Purchase')).toBeTruthy();
  expect(screen.queryByTestId('product-1')).toBeNull();
});

it('shows the coupon entry everywhere but on iOS', async () => {
  const view = await openShop();
  expect(screen.queryByText('Coupon code')).toBeNull();
  // The first page must be gone before the second opens. The shop's session is shared by the whole
  // app, and an opening that finds listeners in place fetches no product list.
  await view.unmountAsync();
  mockIos = false;
  await openShop();
  expect(screen.getByText('Coupon code')).toBeTruthy();
});

describe('buying', () => {
  it('closes the confirmation without buying', async () => {
    await openShop();
    fireEvent.press(screen.getByTestId('product-1'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Do you want to buy?')).toBeNull();
    // The store is first queried after "Ok", so closing the dialog leaves no trace there.
    expect(store.getProducts).not.toHaveBeenCalled();
  });

  it('asks the store for the trimmed id and waits, overlay shown, for its answer', async () => {
    await openShop();
    await confirmBuying(1);
    expect(store.clearProductsCache).toHaveBeenCalledTimes(1);
    expect(store.getProducts).toHaveBeenCalledWith(['ios.coins200']);
    expect(store.requestPurchase).toHaveBeenCalledWith('ios.coins200', 7);
    // The server hears of the purchase before the store is asked for it.
    expect(request).toHaveBeenCalledWith('post', '/payment/start', { product_id: 1, user_id: 7 });
    // Jest numbers the calls of all mocks in one common sequence, which makes the order of two
    // different mocks comparable. The last server request here is the note of the start.
    expect(jest.mocked(request).mock.invocationCallOrder.at(-1)).toBeLessThan(
      jest.mocked(store.requestPurchase).mock.invocationCallOrder[0]!,
    );
    // The fake purchase request resolves without an outcome. The overlay must outlast it, since
    // only a listener's report or a failure ends the wait.
    expect(overlay()).toBeTruthy();

    await storeError('User cancelled');
    expect(showToast).toHaveBeenCalledWith(
      'Purchase error\nplease try again\nerror message : User cancelled',
    );
    expect(overlay()).toBeNull();
  });

  it('buys even when the server cannot note the start', async () => {
    start = async () => {
      throw new Error('Network request failed');
    };
    // The failed note is only logged. The spy keeps the log quiet and proves the failure was met,
    // and it is restored by hand because clearing mocks does not undo a spy.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await openShop();
    await confirmBuying(1);
    expect(store.requestPurchase).toHaveBeenCalledWith('ios.coins200', 7);
    expect(showToast).not.toHaveBeenCalled();
    expect(overlay()).toBeTruthy();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });

  // Without an iOS id the purchase stops before the store is queried; the other three cases get as
  // far as one query. Outcomes found by the shop itself open a dialog, while thrown failures
  // appear as a toast.
  it.each([
    { case: 'a product without its iOS id', id: 4, dialog: 'Wrong product', queried: false },
    {
      case: 'a product the store does not know',
      arrange: () => jest.mocked(store.getProducts).mockResolvedValueOnce([]),
      dialog: 'No products available for purchase',
    },
    {
      case: 'a failed query',
      arrange: () =>
        jest.mocked(store.getProducts).mockRejectedValueOnce(new Error('Billing down')),
      toast: 'Billing down',
    },
    {
      case: 'a failed purchase request',
      arrange: () => jest.mocked(store.requestPurchase).mockRejectedValueOnce('Not prepared'),
      toast: 'Not prepared',
    },
  ])('$case ends the wait', async ({ id = 1, arrange, dialog, toast, queried = true }) => {
    // Runs before the page opens, which is early enough because opening the shop uses neither of
    // the overridden store functions. The overrides last for one call, so later tests get the
    // defaults.
    arrange?.();
    await openShop();
    await confirmBuying(id);
    expect(overlay()).toBeNull();
    if (dialog) expect(screen.getByText(dialog)).toBeTruthy();
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    expect(store.getProducts).toHaveBeenCalledTimes(queried ? 1 : 0);
  });
});

describe('what the store reports', () => {
  it.each([
    [
      'an accepted receipt',
      async () => ({ message: 'You bought 200 coins' }),
      'You bought 200 coins',
      true,
    ],
    [
      'a refused receipt',
      () => Promise.reject('This receipt is not valid'),
      'This receipt is not valid',
      false,
    ],
    [
      'a network failure',
      () => Promise.reject('Network request failed'),
      'Network request failed',
      false,
    ],
  ])(
    '%s: the message shows, and only success finishes',
    async (_case, answer, message, finished) => {
      payment = answer;
      await openShop();
      await confirmBuying(1);
      await report(purchase());
      await screen.findByText(message);
      expect(overlay()).toBeNull();
      // The price and product id come from the server's list and the receipt from the store.
      // Exactly one payment is expected, whatever the answer was.
      expect(payments()).toEqual([
        [
          'post',
          '/payment/',
          {
            product: { product_id: 1, cost_dollar: 2, transactionReceipt: 'signed-receipt' },
            user_id: 7,
          },
        ],
      ]);
      // A purchase is finished only after the server accepts it. Finishing a refused one would
      // close it at the store, and it could not be reported again.
      expect(store.finishPurchase).toHaveBeenCalledTimes(finished ? 1 : 0);
    },
  );

  it('a purchase without a receipt clears the wait and sends nothing', async () => {
    await openShop();
    await confirmBuying(1);
    await report(purchase({ transactionReceipt: null }));
    expect(overlay()).toBeNull();
    expect(payments()).toHaveLength(0);
    // No "Ok" means that no result dialog was opened either: the handler returns right after
    // clearing the overlay.
    expect(screen.queryByText('Ok')).toBeNull();
  });

  it('a refused receipt stays open and is sent again when the store reports it again', async () => {
    payment = () => Promise.reject('Try later');
    await openShop();
    await confirmBuying(1);
    await report(purchase());
    await screen.findByText('Try later');
    fireEvent.press(screen.getByText('Ok'));

    // No second confirmation is needed: the session still holds product 1 as the chosen one, so
    // the repeated report is matched to it.
    payment = async () => ({ message: 'Credited' });
    await report(purchase());
    await screen.findByText('Credited');
    expect(payments()).toHaveLength(2);
    expect(store.finishPurchase).toHaveBeenCalledTimes(1);
  });

  it('a purchase left open from before is reported with its own product', async () => {
    await openShop();
    await confirmBuying(1);
    // Product 1 was confirmed, but the purchase names product 3's id. The match with the chosen
    // product fails, the list is searched, and the server is sent id 3 with price 3.
    await report(purchase({ productId: 'ios.coins250', transactionReceipt: 'older-receipt' }));
    await screen.findByText('You bought 200 coins');
    expect(payments()[0][2]).toEqual({
      product: { product_id: 3, cost_dollar: 3, transactionReceipt: 'older-receipt' },
      user_id: 7,
    });
  });
});

it('leaving the shop removes its listeners; coming back sets up one pair again', async () => {
  const first = await openShop();
  const [updateSubscription] = jest.mocked(store.purchaseUpdatedListener).mock.results;
  await first.unmountAsync();
  expect((updateSubscription.value as { remove: jest.Mock }).remove).toHaveBeenCalledTimes(1);
  expect(fake.__updates.size).toBe(0);
  expect(fake.__errors.size).toBe(0);

  const second = await openShop();
  // A new balance from the main screen's refresh sets up nothing more.
  await second.rerenderAsync(
    <ShopPage
      navigation={navigation as never}
      userData={{ ...tutee, coin: 5 }}
      isFocused={false}
    />,
  );
  expect(fake.__updates.size).toBe(1);
  expect(fake.__errors.size).toBe(1);
  // One fetch for each of the two openings; the new props in between caused none.
  expect(productCalls()).toHaveLength(2);

  await confirmBuying(1);
  await report(purchase());
  await screen.findByText('You bought 200 coins');
  // A listener left from the first opening would have posted the same receipt a second time.
  expect(payments()).toHaveLength(1);
  await second.unmountAsync();
});
