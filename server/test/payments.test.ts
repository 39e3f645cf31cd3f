/*
 * Follows a purchase from the shop list through the development store, which hands out signed
 * receipts, to the payment endpoint, which turns a receipt into coins or chalk. The usual path is
 * `buy`, then `report`, then `money` to read back the balances, the ledger and the store
 * transactions. The tests share one server whose products are seeded before the first of them
 * runs, and those that credit something log in users of their own, so their balances start at
 * zero. The last groups start a server without the development store, or check the settings alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { seedProducts } from '../src/db/seed/products.js';
import { storeVerifiers } from '../src/plugins/app/payments.js';
import type { Product } from '../src/db/schema.js';
import { signDevReceipt } from '../src/services/payments/devStore.js';
import {
  ANOTHER_PRODUCT,
  ANOTHER_USER,
  NO_PRODUCT,
  NOT_CREDITABLE,
  purchasedMessage,
  storeOff,
  UNKNOWN_RECEIPT,
} from '../src/services/payments/index.js';
import { FORGED } from '../src/services/payments/verifier.js';
import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Filled once after seeding. Its order is also the one the shop list is compared with.
 */
let products: Product[];

beforeAll(async () => {
  server = await startServer();
  // Has to be finished before the list is read, or `product` would find nothing.
  await server.app.db.transaction().execute((trx) => seedProducts(server.app.repos, trx));
  products = await server.app.repos.products.list();
});
afterAll(() => server.close());

/**
 * Throws on an unknown id, so a missing seed is named at once and does not show up later as an
 * undefined product id. It reads `products` when called, so use it inside a test or a function run
 * by one.
 */
const product = (sku: string) => {
  const found = products.find((p) => p.sku_android === sku);
  if (!found) throw new Error(`no product ${sku}`);
  return found;
};
/**
 * The assertions below write out what these two are worth: 500 coins for $5, and 50 chalk for
 * $4.99.
 */
const COINS = 'morva.coin.500';
const CHALK = 'morva.chalk.50';

/**
 * The fields serve different calls: `transactionReceipt` is what gets reported for credit,
 * `purchaseToken` consumes the purchase with the store, and `transactionId` refunds it and ends up
 * in the ledger's idempotency key.
 */
interface DevPurchase {
  transactionId: string;
  purchaseToken: string;
  productId: string;
  transactionReceipt: string;
}

/**
 * The status is checked here, so a purchase that failed stops the test at its cause and not at a
 * later report with an undefined receipt.
 */
async function buy(login: Login, sku: string): Promise<DevPurchase> {
  const answer = await server.send('POST', '/dev/store/purchases', { sku }, login);
  expect(answer.status).toBe(200);
  return answer.body.result as DevPurchase;
}

/**
 * `cost_dollar` is 5 whatever the product, and the chalk product at $4.99 is credited all the
 * same, so the sum the client sends does not decide the credit.
 */
const report = (login: Login, productId: number, receipt: string, userId = login.userId) =>
  server.send(
    'POST',
    '/payment/',
    {
      product: { product_id: productId, cost_dollar: 5, transactionReceipt: receipt },
      user_id: userId,
    },
    login,
  );

/** Everything a credit writes, for one user. */
async function money(userId: number) {
  // Collected into one object so that a test can compare the state before and after a report in a
  // single `toEqual`. An unknown user gives undefined balances, not an exception.
  const { repos } = server.app;
  const user = await repos.users.findById(userId);
  return {
    coin: user?.coin,
    chalk: user?.chalk,
    ledger: await repos.ledger.rowsOf(userId),
    transactions: await repos.storeTransactions.ofUser(userId),
  };
}

describe('GET /products/', () => {
  it('lists the shop for guests in its order, prices as numbers or as the text they are kept in', async () => {
    const answer = await server.send('GET', '/products/');
    expect(answer.status).toBe(200);
    const results = answer.body.results as Record<string, unknown>[];
    expect(results.map((p) => p.sku_android)).toEqual(products.map((p) => p.sku_android));
    expect(results[0]).toEqual({
      product_id: products[0]!.id,
      type: 'coin',
      value: 100,
      cost_dollar: '0.99',
      sku_android: 'morva.coin.100',
      sku_ios: 'morva.coin.100',
      best: false,
    });
    // The other form a price can take: this one arrives as the number 5, while the 0.99 above
    // stays text.
    expect(results.find((p) => p.sku_android === COINS)?.cost_dollar).toBe(5);
    expect(results.filter((p) => p.best)).toHaveLength(1);
    // Compared as sets, so the number of products of a type and their order do not matter, but an
    // unexpected type would fail.
    expect(new Set(results.map((p) => p.type))).toEqual(new Set(['coin', 'chalk']));
  });
});

describe('the development store', () => {
  it('knows the products by their Google Play ids and sells only those', async () => {
    const me = await server.login();
    // An unknown id among the `skus` is left out of the answer without an error; buying it,
    // further down, is a 404.
    const known = await server.send(
      'GET',
      `/dev/store/products?skus=${COINS},nope,${CHALK}`,
      undefined,
      me,
    );
    expect(known.body.results).toEqual([
      { productId: COINS, title: '500 coins', price: '$5' },
      { productId: CHALK, title: '50 chalk', price: '$4.99' },
    ]);
    const unknown = await server.send('POST', '/dev/store/purchases', { sku: 'nope' }, me);
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ error: true, message: 'No store product has this id' });
  });

  it("consumes a purchase again without fault, but not another buyer's or an unknown one", async () => {
    const [me, other] = [await server.login(), await server.login()];
    const { purchaseToken } = await buy(me, COINS);
    // The second round is the point: consuming what is already consumed must answer just like the
    // first time.
    for (let i = 0; i < 2; i++) {
      const answer = await server.send(
        'POST',
        '/dev/store/purchases/consume',
        { purchaseToken },
        me,
      );
      expect(answer.body).toEqual({ result: { consumed: true } });
    }
    // A token of another buyer gets the same 404 as one that does not exist. `as const` keeps the
    // pairs as tuples, so `login` and `token` have their own types and not a union.
    for (const [login, token] of [
      [other, purchaseToken],
      [me, 'unknown'],
    ] as const) {
      const answer = await server.send(
        'POST',
        '/dev/store/purchases/consume',
        { purchaseToken: token },
        login,
      );
      expect(answer.status).toBe(404);
    }
  });
});

describe('POST /payment/', () => {
  it('credits a verified purchase once through the ledger, however often it is reported', async () => {
    const me = await server.login();
    const coins = product(COINS);
    const purchase = await buy(me, COINS);
    const first = await report(me, coins.id, purchase.transactionReceipt);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ result: true, message: purchasedMessage(coins) });

    // Reported again before and after the app finished it with the store.
    const again = await report(me, coins.id, purchase.transactionReceipt);
    await server.send(
      'POST',
      '/dev/store/purchases/consume',
      { purchaseToken: purchase.purchaseToken },
      me,
    );
    const afterConsume = await report(me, coins.id, purchase.transactionReceipt);
    // A repeated report is answered as a success with the same body, so a client that missed the
    // first answer can simply send it again.
    expect([again.body, afterConsume.body]).toEqual([first.body, first.body]);

    const after = await money(me.userId);
    expect(after.coin).toBe(500);
    // `toMatchObject` also compares the length of arrays, so this proves one ledger row after
    // three reports. The key is built from the store and the transaction id, which a repeat
    // shares.
    expect(after.ledger).toMatchObject([
      {
        currency: 'coin',
        amount: 500,
        balance_after: 500,
        kind: 'purchase',
        idempotency_key: `purchase:dev:${purchase.transactionId}`,
      },
    ]);
    // Still 'purchased' although the purchase was consumed before the third report: the row keeps
    // the state that the crediting report saw.
    expect(after.transactions).toMatchObject([
      {
        store: 'dev',
        transaction_id: purchase.transactionId,
        product_id: coins.id,
        state: 'purchased',
      },
    ]);
  });

  it('credits a purchase consumed with the store before its report arrived', async () => {
    const me = await server.login();
    const purchase = await buy(me, COINS);
    await server.send(
      'POST',
      '/dev/store/purchases/consume',
      { purchaseToken: purchase.purchaseToken },
      me,
    );
    const answer = await report(me, product(COINS).id, purchase.transactionReceipt);
    expect(answer.body).toEqual({ result: true, message: purchasedMessage(product(COINS)) });
    // A consumed purchase can be credited as well, and here the row says 'consumed' because that
    // was its state when the first report came in.
    expect(await money(me.userId)).toMatchObject({
      coin: 500,
      ledger: [{ kind: 'purchase', amount: 500 }],
      transactions: [{ state: 'consumed' }],
    });
  });

  it('credits chalk products as chalk', async () => {
    const me = await server.login();
    const { transactionReceipt } = await buy(me, CHALK);
    expect((await report(me, product(CHALK).id, transactionReceipt)).status).toBe(200);
    // The product's type picks the balance: chalk goes up by 50 and coins stay at 0.
    expect(await money(me.userId)).toMatchObject({ coin: 0, chalk: 50 });
  });

  // A row holds the case's name, a function that makes the product id and receipt to report, and
  // the expected status and message. The functions run inside the test, since they need the server
  // and the seeded products. The report is sent by `me`; `other` is a second user whose receipt
  // can be borrowed.
  const refusals: [
    string,
    (me: Login, other: Login) => Promise<[number, string]>,
    number,
    string,
  ][] = [
    [
      'a forged signature',
      async (me) => {
        const { transactionReceipt } = await buy(me, COINS);
        const mac = transactionReceipt.split('.')[2]!;
        // Swaps the first character for one that surely differs: 'A' becomes 'B', and anything
        // else becomes 'A'.
        const flipped = (mac[0] === 'A' ? 'B' : 'A') + mac.slice(1);
        return [product(COINS).id, transactionReceipt.replace(mac, flipped)];
      },
      400,
      FORGED,
    ],
    [
      'a payload changed under its signature',
      async (me) => {
        const { transactionReceipt } = await buy(me, 'morva.coin.100');
        // A receipt is three parts joined by dots, the middle one being JSON in base64url. The
        // payload is rewritten to claim 1200 coins after 100 were bought, while the old signature
        // stays.
        const [version, payload, mac] = transactionReceipt.split('.');
        const body = JSON.parse(Buffer.from(payload!, 'base64url').toString());
        const changed = Buffer.from(
          JSON.stringify({ ...body, productId: 'morva.coin.1200' }),
        ).toString('base64url');
        // The product reported matches the changed payload, so the refusal cannot come from the
        // check for another product.
        return [product('morva.coin.1200').id, [version, changed, mac].join('.')];
      },
      400,
      FORGED,
    ],
    [
      'a receipt signed with another key',
      async (me) => {
        const { transactionId } = await buy(me, COINS);
        // The fields fit a real purchase by this user, so the key is the one thing wrong with this
        // receipt.
        const receipt = signDevReceipt('another-key-of-the-same-length', {
          store: 'dev',
          transactionId,
          productId: COINS,
          userId: me.userId,
          purchasedAt: new Date().toISOString(),
        });
        return [product(COINS).id, receipt];
      },
      400,
      FORGED,
    ],
    [
      'a receipt of another product',
      async (me) => [
        product('morva.coin.1200').id,
        (await buy(me, 'morva.coin.100')).transactionReceipt,
      ],
      400,
      ANOTHER_PRODUCT,
    ],
    [
      "another user's receipt",
      async (_me, other) => [product(COINS).id, (await buy(other, COINS)).transactionReceipt],
      403,
      ANOTHER_USER,
    ],
    [
      'a refunded purchase',
      async (me) => {
        const purchase = await buy(me, COINS);
        await server.send(
          'POST',
          '/dev/store/purchases/refund',
          { transactionId: purchase.transactionId },
          me,
        );
        // The receipt was issued before the refund and has not changed since, so the refusal has
        // to come from what the store now says about the purchase.
        return [product(COINS).id, purchase.transactionReceipt];
      },
      409,
      NOT_CREDITABLE.refunded,
    ],
    ['a text of no store', async () => [product(COINS).id, 'thank you'], 400, UNKNOWN_RECEIPT],
    [
      'a Google Play receipt on a server without Google Play',
      async () => [
        product(COINS).id,
        JSON.stringify({ packageName: 'dev.morva', productId: COINS, purchaseToken: 'abc' }),
      ],
      400,
      storeOff('google'),
    ],
    [
      'an unknown product',
      async (me) => [999_999, (await buy(me, COINS)).transactionReceipt],
      404,
      NO_PRODUCT,
    ],
  ];

  it.each(refusals)('refuses %s and credits nothing', async (_name, make, status, message) => {
    const [me, other] = [await server.login(), await server.login()];
    const [productId, receipt] = await make(me, other);
    // Taken after `make`, so whatever the case itself set up belongs to the starting state. Both
    // users are compared because a receipt of `other` must credit neither of them.
    const before = [await money(me.userId), await money(other.userId)];
    const answer = await report(me, productId, receipt);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { error: true, message },
    });
    expect([await money(me.userId), await money(other.userId)]).toEqual(before);
  });

  it('credits one of many concurrent reports of one receipt and answers all of them alike', async () => {
    const me = await server.login();
    const coins = product(COINS);
    const { transactionReceipt } = await buy(me, COINS);
    // Sent without waiting for one another, so many reports can look for the credit before one of
    // them has written it.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => report(me, coins.id, transactionReceipt)),
    );
    // A set with a single entry means that all 40 answers had the same status and message,
    // whichever report did the crediting.
    expect(new Set(answers.map((a) => `${a.status} ${a.body.message}`))).toEqual(
      new Set([`200 ${purchasedMessage(coins)}`]),
    );
    const after = await money(me.userId);
    expect(after.coin).toBe(coins.value);
    expect(after.ledger).toHaveLength(1);
  });

  it('credits each of many concurrent distinct purchases', async () => {
    const me = await server.login();
    const coins = product(COINS);
    // The purchases are finished first, so that the reports alone compete for the balance.
    const purchases = await Promise.all(Array.from({ length: 20 }, () => buy(me, COINS)));
    const answers = await Promise.all(
      purchases.map((p) => report(me, coins.id, p.transactionReceipt)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const after = await money(me.userId);
    expect(after.coin).toBe(20 * coins.value);
    // The balances must climb 500, 1000 and so on to 10000. Two credits that started from the same
    // balance would repeat a value here, even if the number of rows were right.
    expect(after.ledger.map((row) => row.balance_after)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i + 1) * coins.value),
    );
  });

  it('answers a report that lost the race to the unique index like the others', async () => {
    const me = await server.login();
    const coins = product(COINS);
    const { transactionReceipt } = await buy(me, COINS);
    expect((await report(me, coins.id, transactionReceipt)).status).toBe(200);
    // As where another transaction committed the credit between this one's look and its insert.
    const find = vi
      .spyOn(server.app.repos.storeTransactions, 'find')
      .mockResolvedValueOnce(undefined);
    try {
      // The first lookup of this report finds nothing although the credit exists, so it goes on to
      // insert and meets the unique index. That conflict has to become the ordinary success
      // answer. The mock covers one call; later lookups reach the real method.
      const late = await report(me, coins.id, transactionReceipt);
      expect(late.body).toEqual({ result: true, message: purchasedMessage(coins) });
    } finally {
      // In `finally` because the server is shared: a spy left behind by a failed assertion would
      // stay in place for the tests that follow.
      find.mockRestore();
    }
    expect(await money(me.userId)).toMatchObject({ coin: coins.value });
  });

  it('writes nothing when the credit fails half-way, and credits the next report', async () => {
    const me = await server.login();
    const coins = product(COINS);
    const { transactionReceipt } = await buy(me, COINS);
    // Makes the ledger write fail once, in the middle of a credit.
    const write = vi
      .spyOn(server.app.repos.ledger, 'write')
      .mockRejectedValueOnce(new Error('disk full'));
    try {
      const failed = await report(me, coins.id, transactionReceipt);
      expect(failed.status).toBe(500);
      // The store transaction must be gone along with the balance and the ledger row. If it stayed
      // behind, the next report could pass for a repeat and be answered as a success without a
      // credit.
      expect(await money(me.userId)).toMatchObject({ coin: 0, ledger: [], transactions: [] });
    } finally {
      write.mockRestore();
    }
    expect((await report(me, coins.id, transactionReceipt)).status).toBe(200);
    expect(await money(me.userId)).toMatchObject({ coin: coins.value });
  });
});

describe('without the development stand-ins', () => {
  it('has no development store and takes none of its receipts', async () => {
    // A server of its own, because the setting is read at start. It is closed in the `finally`
    // below, as `afterAll` closes just the shared one.
    const prod = await startServer({ env: { MORVA_DEV: '0' } });
    try {
      // The products seeded at the top belong to the shared server, so this one needs its own.
      await prod.app.db.transaction().execute((trx) => seedProducts(prod.app.repos, trx));
      const [coins] = await prod.app.repos.products.findByAndroidSkus([COINS]);
      const me = await prod.login();
      expect((await prod.send('POST', '/dev/store/purchases', { sku: COINS }, me)).status).toBe(
        404,
      );
      // A receipt the development store signed with its default key.
      const receipt = signDevReceipt(prod.config.devStoreSecret, {
        store: 'dev',
        transactionId: 'dev-1',
        productId: COINS,
        userId: me.userId,
        purchasedAt: new Date().toISOString(),
      });
      // The receipt is signed with this very server's key and names the right user and product, so
      // it is refused because the store is off and not for a bad signature.
      const answer = await prod.send(
        'POST',
        '/payment/',
        {
          product: { product_id: coins!.id, cost_dollar: 5, transactionReceipt: receipt },
          user_id: me.userId,
        },
        me,
      );
      expect(answer.body).toEqual({ error: true, message: storeOff('dev') });
    } finally {
      await prod.close();
    }
  });
});

describe('store settings', () => {
  it('takes no real store until it is configured, and each store needs all of its settings', () => {
    // An empty environment is valid: both stores come out as null instead of raising an error.
    expect(loadConfig({})).toMatchObject({ googlePlay: null, appStore: null });
    // The certificate list is split at the comma and trimmed, and the app id becomes a number.
    // `environment` and `onlineChecks` are not set here, so the values shown are the defaults. The
    // files need not exist, as loading the settings keeps just their paths.
    expect(
      loadConfig({
        APPLE_BUNDLE_ID: 'dev.morva.app',
        APPLE_ROOT_CERTIFICATES: '/a.cer, /b.cer',
        APPLE_APP_ID: '123',
      }).appStore,
    ).toEqual({
      bundleId: 'dev.morva.app',
      appAppleId: 123,
      environment: 'production',
      rootCertificateFiles: ['/a.cer', '/b.cer'],
      onlineChecks: true,
    });
    // Refunds: the voided purchases are read hourly; notifications come once their push is set.
    expect(
      loadConfig({
        GOOGLE_PLAY_PACKAGE_NAME: 'dev.morva.app',
        GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: '/key.json',
      }).googlePlay,
    ).toMatchObject({ push: null, voidedPollMs: 3_600_000 });
  });

  // A row is a small environment and a part of the expected message. The message names the setting
  // at fault, so a row fails if the settings are refused for some other reason.
  it.each([
    [{ GOOGLE_PLAY_PACKAGE_NAME: 'dev.morva.app' }, /GOOGLE_PLAY_SERVICE_ACCOUNT_FILE go together/],
    [{ APPLE_ROOT_CERTIFICATES: '/a.cer' }, /APPLE_BUNDLE_ID and APPLE_ROOT_CERTIFICATES/],
    [{ APPLE_BUNDLE_ID: 'a', APPLE_ROOT_CERTIFICATES: '/a.cer' }, /APPLE_APP_ID is needed/],
    // Xcode and local-testing transactions are not signed by Apple.
    [{ APPLE_ENVIRONMENT: 'xcode' }, /APPLE_ENVIRONMENT must be production or sandbox/],
    [{ GOOGLE_PLAY_API_URL: 'ftp://x' }, /GOOGLE_PLAY_API_URL must be an http/],
    [{ MORVA_DEV_STORE_SECRET: 'short' }, /MORVA_DEV_STORE_SECRET must be at least 16/],
    [
      { GOOGLE_PLAY_PUSH_AUDIENCE: 'https://api.morva.dev/payment/notifications/google' },
      /GOOGLE_PLAY_PUSH_AUDIENCE and GOOGLE_PLAY_PUSH_SERVICE_ACCOUNT go together/,
    ],
    [
      {
        GOOGLE_PLAY_PUSH_AUDIENCE: 'https://a.test/',
        GOOGLE_PLAY_PUSH_SERVICE_ACCOUNT: 'p@x.test',
      },
      /GOOGLE_PLAY_PUSH_AUDIENCE needs GOOGLE_PLAY_PACKAGE_NAME/,
    ],
    [{ GOOGLE_PLAY_VOIDED_POLL_MINUTES: 'hourly' }, /GOOGLE_PLAY_VOIDED_POLL_MINUTES/],
    [
      { GOOGLE_PLAY_VOIDED_POLL_MINUTES: '20000' },
      /GOOGLE_PLAY_VOIDED_POLL_MINUTES must be at most/,
    ],
  ])('refuses %o', (env, problem) => {
    // Loaded twice because one `toThrow` checks either the class or the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(problem);
  });

  it('refuses to start with a key file it cannot read', () => {
    // This succeeds although the file does not exist; the key is read when the verifiers are
    // built, so that is where the error appears.
    const config = loadConfig({
      GOOGLE_PLAY_PACKAGE_NAME: 'dev.morva.app',
      GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: '/no/such.json',
    });
    expect(() => storeVerifiers(config, null)).toThrow(
      'GOOGLE_PLAY_SERVICE_ACCOUNT_FILE /no/such.json is not a readable JSON key file',
    );
  });
});
