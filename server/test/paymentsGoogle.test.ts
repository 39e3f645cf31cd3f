/*
 * Runs a local HTTP server that plays Google's side and points the server under test at it, so
 * receipts, pushed refunds and the periodic read are checked against purchases the tests control.
 * Selling puts a purchase into a shared map and returns its receipt; reporting that receipt makes
 * the server look the purchase up over HTTP. Setup goes in a fixed order: keys, the local server
 * and its port, the key file, then the server under test. The token counter and the recorded calls
 * and queries are shared, so the tests rely on running one after another.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportSPKI, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seedProducts } from '../src/db/seed/products.js';
import type { Product } from '../src/db/schema.js';
import {
  GOOGLE_UNREACHABLE,
  OTHER_APP,
  UNKNOWN_TO_GOOGLE,
} from '../src/services/payments/googlePlay.js';
import {
  ANOTHER_PRODUCT,
  ANOTHER_USER,
  NO_PRODUCT,
  NOT_CREDITABLE,
  NOT_STARTED_HERE,
  purchasedMessage,
} from '../src/services/payments/index.js';
import { PUSH_NOT_AUTHENTICATED } from '../src/services/payments/googlePlayNotices.js';
import { UNREADABLE } from '../src/services/payments/verifier.js';
import { startServer, type Login, type TestServer } from './helpers.js';

// Google Play's purchase check and its list of voided purchases, answered by a stand-in of the
// Android publisher API that accepts only tokens signed with the service account key this test
// makes; and its refund notifications, pushed as Pub/Sub does with an OIDC token signed by a key
// that a stand-in of Google's certificates publishes.

const PACKAGE = 'dev.morva.app';
/**
 * Written into the key file as the account's address and expected back as the issuer of the tokens
 * the server signs.
 */
const EMAIL = 'payments@morva-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/**
 * The audience and the account below are given to the server and used in valid push tokens; a
 * token that differs in either is refused.
 */
const PUSH_AUDIENCE = 'https://api.morva.test/payment/notifications/google';
const PUSH_ACCOUNT = 'play-rtdn@morva-test.iam.gserviceaccount.com';

/**
 * What the local API knows of one purchase. Apart from the status, the fields are sent as they
 * stand, and an optional field left unset is missing from the answer.
 */
interface StorePurchase {
  productId: string;
  /**
   * The tests use 0 for a paid purchase, 1 for a refunded one and 2 for a pending one; only 0 is
   * credited.
   */
  purchaseState: number;
  /**
   * 1 for a purchase already consumed, which must not stop the credit.
   */
  consumptionState: number;
  /**
   * The buyer's user id as text. Without it, the purchase can only go to an account that started
   * it beforehand.
   */
  obfuscatedExternalAccountId?: string;
  /**
   * Missing for an ordinary purchase, 0 for a test purchase and 1 for a promotional one.
   */
  purchaseType?: number;
  purchaseTimeMillis?: string;
  /** The stand-in answers this status instead. */
  status?: number;
}

/**
 * The private half goes into the key file the server reads; the public half checks what the server
 * signs with it.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Keyed by purchase token. A token not in here is one the local API does not know.
 */
const purchases = new Map<string, StorePurchase>();
/**
 * Product lookups in the order they arrived, including badly signed ones. Requests for
 * certificates and for voided purchases are not recorded here.
 */
const calls: { path: string; signed: boolean }[] = [];
/** What voidedpurchases.list lists, two to a page, and the queries it was asked. */
const voided: { purchaseToken: string; orderId: string; voidedTimeMillis: string }[] = [];
/**
 * Whether the request was signed is stored among the query values, hence as the text true or
 * false.
 */
const voidedQueries: Record<string, string>[] = [];
/** The key of Google's certificates stand-in, and one it does not publish. */
let pushKey: CryptoKey;
let strangerKey: CryptoKey;
/**
 * The public key in PEM, published under the key id that pushToken writes into its header.
 */
let pushCerts: string;

/** Whether the request carries a JWT of the service account, signed with its key, for the API. */
function signedByServiceAccount(header: string | undefined): boolean {
  // A missing header becomes an empty string, which splits into one empty part and is refused on
  // the next line.
  const [head, body, signature] = (header ?? '').replace(/^Bearer /, '').split('.');
  if (!head || !body || !signature) return false;
  // The signature is checked over the encoded text before the claims are parsed, so nothing is
  // read from a body the key did not sign.
  const verify = createVerify('RSA-SHA256').update(`${head}.${body}`);
  if (!verify.verify(publicKey, Buffer.from(signature, 'base64url'))) return false;
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  // The scope claim can list several scopes separated by spaces, so it is split: a scope that
  // merely contains this one as a part does not count.
  return claims.iss === EMAIL && String(claims.scope).split(' ').includes(SCOPE);
}

let google: Server;
let server: TestServer;
let products: Product[];
let keyDir: string;

beforeAll(async () => {
  const pair = () => generateKeyPair('RS256', { extractable: true });
  const [push, stranger] = await Promise.all([pair(), pair()]);
  pushKey = push.privateKey;
  strangerKey = stranger.privateKey;
  pushCerts = await exportSPKI(push.publicKey);
  google = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // Decoded, so that recorded paths and tokens can be compared with the plain ones the tests
    // use.
    const path = decodeURIComponent(url.pathname);
    // Answered before the check of the service account, since certificates are fetched without
    // credentials.
    if (path === '/oauth2/certs') {
      response.writeHead(200, { 'content-type': 'application/json' });
      return response.end(JSON.stringify({ 'push-1': pushCerts }));
    }
    const signed = signedByServiceAccount(request.headers.authorization);
    // Handled apart from the product lookups below, so these reads do not end up among the
    // recorded calls.
    if (path === `/androidpublisher/v3/applications/${PACKAGE}/purchases/voidedpurchases`) {
      const query = Object.fromEntries(url.searchParams);
      voidedQueries.push({ ...query, signed: String(signed) });
      // The page token is simply the offset of the next entry. With four entries, the first page
      // holds 0 and 1 and names token 2; the second holds 2 and 3 and names none, because 2 + 2 is
      // not below 4.
      const from = Number(query.token ?? 0);
      const page = voided.slice(from, from + 2);
      response.writeHead(signed ? 200 : 401, { 'content-type': 'application/json' });
      return response.end(
        JSON.stringify({
          voidedPurchases: page.map((v) => ({ kind: 'androidpublisher#voidedPurchase', ...v })),
          ...(from + 2 < voided.length
            ? { tokenPagination: { nextPageToken: String(from + 2) } }
            : {}),
        }),
      );
    }
    // Recorded before any check, so a lookup that is then refused can still be seen by a test.
    calls.push({ path, signed });
    // The groups are package, product and token. The token takes the rest of the path, because a
    // decoded token may contain slashes.
    const match =
      /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/(.+)$/.exec(
        path,
      );
    const purchase = match?.[1] === PACKAGE ? purchases.get(match[3]!) : undefined;
    const answer = (status: number, body: object) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // The order decides what a caller learns: bad credentials hide everything else, and a forced
    // failure wins over the purchase's own data.
    if (!signed) return answer(401, { error: { code: 401, message: 'Invalid credentials' } });
    if (purchase?.status) return answer(purchase.status, { error: { code: purchase.status } });
    // A token is valid only together with the product it was sold for, so asking with another
    // product id fails like an unknown token.
    if (!purchase || purchase.productId !== match?.[2]) {
      return answer(400, { error: { code: 400, message: 'The purchase token is invalid.' } });
    }
    // The forced status steers only this local API and is no part of Google's answer, so it is
    // taken out.
    const { status: _status, ...data } = purchase;
    answer(200, { kind: 'androidpublisher#productPurchase', orderId: 'GPA.1', ...data });
  });
  // Port 0 lets the system choose a free one. The port can be read only once the server is
  // listening, and the environment below needs it.
  await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
  const { port } = google.address() as AddressInfo;

  keyDir = mkdtempSync(join(tmpdir(), 'morva-google-'));
  const keyFile = join(keyDir, 'service-account.json');
  // Only the fields written here are available to the server for signing its requests.
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      client_email: EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  // Both the API and the push certificates are fetched from the local server, so no test reaches
  // Google.
  server = await startServer({
    env: {
      GOOGLE_PLAY_PACKAGE_NAME: PACKAGE,
      GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: keyFile,
      GOOGLE_PLAY_API_URL: `http://127.0.0.1:${port}/`,
      GOOGLE_PLAY_PUSH_AUDIENCE: PUSH_AUDIENCE,
      GOOGLE_PLAY_PUSH_SERVICE_ACCOUNT: PUSH_ACCOUNT,
      GOOGLE_PLAY_PUSH_CERTS_URL: `http://127.0.0.1:${port}/oauth2/certs`,
      // Read by the test itself.
      GOOGLE_PLAY_VOIDED_POLL_MINUTES: '0',
    },
  });
  await server.app.db.transaction().execute((trx) => seedProducts(server.app.repos, trx));
  products = await server.app.repos.products.list();
}, 30_000);

// The server under test goes first, so that it makes no more requests while the local API waits
// for its connections to end.
afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => google.close(resolve));
  rmSync(keyDir, { recursive: true, force: true });
});

const COINS = 'morva.coin.500';
const product = (sku: string) => products.find((p) => p.sku_android === sku)!;
/**
 * Number of the purchase sold last. Tests and credited rebuild its token from it, so the value is
 * right only until the next sale.
 */
let tokens = 0;

/** A purchase Google Play knows, and the receipt the phone hands the app for it. */
function sell(sku: string, more: Partial<StorePurchase> = {}) {
  const purchaseToken = `token-${++tokens}`;
  purchases.set(purchaseToken, { productId: sku, purchaseState: 0, consumptionState: 0, ...more });
  return receiptOf({ productId: sku, purchaseToken });
}

/**
 * The purchase token is not among the defaults, so leaving it out gives the receipt without a
 * token that one refusal needs.
 */
const receiptOf = (fields: Record<string, unknown>) =>
  JSON.stringify({
    orderId: 'GPA.1',
    packageName: PACKAGE,
    purchaseTime: Date.now(),
    purchaseState: 0,
    acknowledged: false,
    ...fields,
  });

/**
 * Product and user are stated beside the receipt, which lets a test report a purchase as another
 * product or from another account.
 */
const report = (login: Login, productId: number, receipt: string) =>
  server.send(
    'POST',
    '/payment/',
    {
      product: { product_id: productId, cost_dollar: 5, transactionReceipt: receipt },
      user_id: login.userId,
    },
    login,
  );

async function money(userId: number) {
  const user = await server.app.repos.users.findById(userId);
  return { coin: user?.coin, ledger: await server.app.repos.ledger.rowsOf(userId) };
}

describe('Google Play receipts', () => {
  it('credits a purchase the API vouches for once, asking with the service account', async () => {
    const me = await server.login();
    const receipt = sell(COINS, { obfuscatedExternalAccountId: String(me.userId) });
    // Emptied so that the exact comparison below sees only the lookups of this test.
    calls.length = 0;
    const answers = [
      await report(me, product(COINS).id, receipt),
      await report(me, product(COINS).id, receipt),
    ];
    expect(answers.map((a) => a.body)).toEqual([
      { result: true, message: purchasedMessage(product(COINS)) },
      { result: true, message: purchasedMessage(product(COINS)) },
    ]);
    // Two lookups for two reports: the server asks Google again even when the purchase is already
    // credited.
    expect(calls).toEqual([
      {
        path: `/androidpublisher/v3/applications/${PACKAGE}/purchases/products/${COINS}/tokens/token-${tokens}`,
        signed: true,
      },
      {
        path: `/androidpublisher/v3/applications/${PACKAGE}/purchases/products/${COINS}/tokens/token-${tokens}`,
        signed: true,
      },
    ]);
    // Still a single row, because the ledger key is made of the store and the purchase token,
    // which both reports share.
    expect(await money(me.userId)).toMatchObject({
      coin: 500,
      ledger: [
        { kind: 'purchase', amount: 500, idempotency_key: `purchase:google:token-${tokens}` },
      ],
    });
  });

  // Each maker returns the product to report and the receipt. It is a function because sell needs
  // the login's user id and must count its tokens while the test runs. A failure of the API is
  // expected as 502, apart from the 400 for a bad receipt, so that the two can be told apart.
  const refusals: [string, (me: Login) => [string, string], number, string][] = [
    [
      'a token Google does not know',
      () => [COINS, receiptOf({ productId: COINS, purchaseToken: 'forged' })],
      400,
      UNKNOWN_TO_GOOGLE,
    ],
    [
      'a purchase of another app',
      () => [COINS, receiptOf({ productId: COINS, purchaseToken: 'x', packageName: 'com.other' })],
      400,
      OTHER_APP,
    ],
    [
      'a receipt without its token',
      () => [COINS, receiptOf({ productId: COINS })],
      400,
      UNREADABLE,
    ],
    ['a receipt of another product', () => ['morva.coin.1200', sell(COINS)], 400, ANOTHER_PRODUCT],
    [
      'a purchase of another account',
      (me) => [COINS, sell(COINS, { obfuscatedExternalAccountId: String(me.userId + 1000) })],
      403,
      ANOTHER_USER,
    ],
    [
      'a refunded purchase',
      () => [COINS, sell(COINS, { purchaseState: 1 })],
      409,
      NOT_CREDITABLE.refunded,
    ],
    [
      'a pending purchase',
      () => [COINS, sell(COINS, { purchaseState: 2 })],
      409,
      NOT_CREDITABLE.pending,
    ],
    [
      'a purchase while the API fails',
      () => [COINS, sell(COINS, { status: 503 })],
      502,
      GOOGLE_UNREACHABLE,
    ],
  ];

  it.each(refusals)('refuses %s and credits nothing', async (_name, make, status, message) => {
    const me = await server.login();
    const [sku, receipt] = make(me);
    const answer = await report(me, product(sku).id, receipt);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { error: true, message },
    });
    // Exact comparison: neither a coin nor a ledger row may be left behind by a refused report.
    expect(await money(me.userId)).toEqual({ coin: 0, ledger: [] });
  });
});

describe('purchases the account owns whatever their state with the store', () => {
  it('credits a purchase consumed before its report, and marks a test purchase as such', async () => {
    const me = await server.login();
    const mine = String(me.userId);
    const consumed = sell(COINS, { consumptionState: 1, obfuscatedExternalAccountId: mine });
    const test = sell(COINS, { purchaseType: 0, obfuscatedExternalAccountId: mine });
    const promo = sell(COINS, { purchaseType: 1, obfuscatedExternalAccountId: mine });
    // Reported one at a time, so the ledger rows come in the order checked below.
    for (const receipt of [consumed, test, promo]) {
      expect((await report(me, product(COINS).id, receipt)).status).toBe(200);
    }
    // Three credits of 500. Only the test purchase gets its own kind; the promotional one is
    // entered as an ordinary purchase.
    expect(await money(me.userId)).toMatchObject({
      coin: 1500,
      ledger: [{ kind: 'purchase' }, { kind: 'test_purchase' }, { kind: 'purchase' }],
    });
  });
});

describe('a purchase that does not name its buyer', () => {
  // Tells the server that this account is about to buy the product, which later serves as proof
  // when the purchase names no buyer.
  const start = (login: Login) =>
    server.send(
      'POST',
      '/payment/start',
      { product_id: product(COINS).id, user_id: login.userId },
      login,
    );
  const refusedAs = (message: string) => ({ error: true, message });

  it('goes to the account that started it, even when another reports it first', async () => {
    const [me, other] = [await server.login(), await server.login()];
    expect((await start(me)).body).toEqual({ result: true });
    // Paid after the start above and sold without an account, so the start is the only thing that
    // ties it to a user.
    const receipt = sell(COINS, { consumptionState: 1, purchaseTimeMillis: String(Date.now()) });
    // The other account holds a genuine receipt but has started nothing, so it is refused, and the
    // purchase stays free for its buyer.
    expect((await report(other, product(COINS).id, receipt)).body).toEqual(
      refusedAs(NOT_STARTED_HERE),
    );
    expect((await report(me, product(COINS).id, receipt)).status).toBe(200);
    // The same report now gets a different message, because the purchase meanwhile belongs to the
    // account that was credited.
    expect((await report(other, product(COINS).id, receipt)).body).toEqual(refusedAs(ANOTHER_USER));
    expect(await money(me.userId)).toMatchObject({ coin: 500 });
    expect(await money(other.userId)).toEqual({ coin: 0, ledger: [] });
  });

  it('needs a start of its own, made before it was paid', async () => {
    const me = await server.login();
    // Paid an hour before this account started anything.
    const early = sell(COINS, { purchaseTimeMillis: String(Date.now() - 3_600_000) });
    await start(me);
    // The start exists by now, but it is an hour younger than the payment and so cannot vouch for
    // it.
    expect((await report(me, product(COINS).id, early)).body).toEqual(refusedAs(NOT_STARTED_HERE));
    // The start is still there for the purchase it was made for; but it serves only one.
    const [first, second] = [sell(COINS), sell(COINS)];
    expect((await report(me, product(COINS).id, first)).status).toBe(200);
    // The first purchase has used up the start, so a second one of the same product needs another.
    expect((await report(me, product(COINS).id, second)).body).toEqual(refusedAs(NOT_STARTED_HERE));
    expect(await money(me.userId)).toMatchObject({ coin: 500 });
  });

  it('is started only for a product that exists, by the account itself', async () => {
    const [me, other] = [await server.login(), await server.login()];
    const answers = [
      await server.send('POST', '/payment/start', { product_id: 999_999, user_id: me.userId }, me),
      await server.send(
        'POST',
        '/payment/start',
        { product_id: product(COINS).id, user_id: other.userId },
        me,
      ),
    ];
    // An unknown product gives 404. Naming a user other than the one logged in gives 403, whatever
    // the wording.
    expect(answers.map((a) => [a.status, a.body.message])).toEqual([
      [404, NO_PRODUCT],
      [403, expect.any(String)],
    ]);
  });
});

/** A Pub/Sub push's OIDC token, as Google signs it for the push subscription. */
function pushToken(claims: Record<string, unknown> = {}, key = pushKey) {
  // JWT times are in seconds, while the clock gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The audience is taken out because it has its own setter; the remaining claims are spread over
  // the defaults, so a test can replace the e-mail or its verified flag.
  const { aud = PUSH_AUDIENCE, ...rest } = claims;
  // The header names the published key id even when the token is signed with the stranger's key.
  // The server then finds a certificate, and the signature itself has to fail.
  return new SignJWT({ email: PUSH_ACCOUNT, email_verified: true, ...rest })
    .setProtectedHeader({ alg: 'RS256', kid: 'push-1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(aud as string)
    .setSubject('112233445566778899')
    .setIssuedAt(now - 10)
    .setExpirationTime(now + 3600)
    .sign(key);
}

/**
 * The order id is the one the log test looks for. The extra fields replace whole top-level
 * entries.
 */
const voidedNotice = (purchaseToken: string, more: Record<string, unknown> = {}) => ({
  version: '1.0',
  packageName: PACKAGE,
  eventTimeMillis: String(Date.now()),
  voidedPurchaseNotification: { purchaseToken, orderId: 'GPA.9', productType: 2, refundType: 1 },
  ...more,
});

let pushes = 0;
/**
 * Without a token a valid one is made; an empty string sends no authorization header at all. A
 * notice given as a string is encoded as it stands, which is how data that is not JSON gets
 * through.
 */
async function push(notice: unknown, token?: string) {
  const data = Buffer.from(typeof notice === 'string' ? notice : JSON.stringify(notice)).toString(
    'base64',
  );
  // Each push has a new message id, so a repeated notice can be recognised only by the purchase it
  // names.
  return server.request('/payment/notifications/google', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === '' ? {} : { authorization: `Bearer ${token ?? (await pushToken())}` }),
    },
    body: JSON.stringify({
      message: { data, messageId: String(++pushes), publishTime: new Date().toISOString() },
      subscription: 'projects/morva/subscriptions/play-rtdn',
    }),
  });
}

/** A purchase of the user's, bought and credited. */
async function credited(me: Login) {
  const receipt = sell(COINS, { obfuscatedExternalAccountId: String(me.userId) });
  expect((await report(me, product(COINS).id, receipt)).status).toBe(200);
  // The counter still points at the sale made above, provided no other sale happened in between.
  // Calls must therefore be awaited one by one.
  return `token-${tokens}`;
}

describe('refund notifications pushed by Pub/Sub', () => {
  it('takes a voided purchase back once, however often it is pushed', async () => {
    const me = await server.login();
    const token = await credited(me);
    const answers = [await push(voidedNotice(token)), await push(voidedNotice(token))];
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, { result: true }],
      [200, { result: true }],
    ]);
    // One refund row for two pushes, with the balance back at 500 - 500 = 0.
    const after = await money(me.userId);
    expect(after).toMatchObject({
      coin: 0,
      ledger: [
        { kind: 'purchase', amount: 500 },
        { kind: 'refund', amount: -500, balance_after: 0 },
      ],
    });
    // The stored transaction changes state along with the ledger.
    expect(await server.app.repos.storeTransactions.ofUser(me.userId)).toMatchObject([
      { state: 'refunded', refunded_at: expect.any(String) },
    ]);
  });

  it.each([
    ['a purchase this server never credited', () => voidedNotice('token-never-sold')],
    ['a notice of another app', () => ({ ...voidedNotice('token-x'), packageName: 'com.other' })],
    ['a test notification', () => ({ packageName: PACKAGE, testNotification: { version: '1.0' } })],
    ['data that is not JSON', () => 'not json'],
  ])('answers %s as received and writes nothing', async (_name, notice) => {
    // These notices belong to no particular user, so the ids of the whole ledger are compared
    // before and after.
    const before = await server.app.db.selectFrom('ledger').select('id').execute();
    const answer = await push(notice());
    expect([answer.status, answer.body]).toEqual([200, { result: true }]);
    expect(await server.app.db.selectFrom('ledger').select('id').execute()).toEqual(before);
  });

  it('logs a refund it cannot match, without the purchase token', async () => {
    // Remembers how much was logged so far, so an entry from an earlier test cannot satisfy the
    // check.
    const logged = server.logs.length;
    await push(voidedNotice('token-never-sold'));
    // The order id identifies the refund for whoever reads the log. That the token is absent from
    // the entries is checked by the last test.
    expect(server.logs.slice(logged)).toContainEqual(
      expect.objectContaining({ store: 'google', reference: 'GPA.9', level: 40 }),
    );
  });

  // The tokens are made inside functions because the signing keys exist only after the setup.
  it.each([
    ['no token', async () => ''],
    ['a token for another audience', () => pushToken({ aud: 'https://elsewhere.test/' })],
    ['a token of another service account', () => pushToken({ email: 'x@evil.test' })],
    ['an unverified e-mail', () => pushToken({ email_verified: false })],
    ['a token signed with a key Google does not publish', () => pushToken({}, strangerKey)],
  ])('refuses a push with %s and takes nothing back', async (_name, token) => {
    const me = await server.login();
    const purchase = await credited(me);
    // The notice names a purchase that really was credited, so only the failed authentication
    // keeps the coins in place.
    const answer = await push(voidedNotice(purchase), await token());
    expect([answer.status, answer.body]).toEqual([
      401,
      { error: true, message: PUSH_NOT_AUTHENTICATED },
    ]);
    expect(await money(me.userId)).toMatchObject({ coin: 500 });
  });
});

describe('the periodic read of voided purchases', () => {
  it('takes back every voided purchase it lists, over all pages, once', async () => {
    const reader = server.app.voidedPurchases!;
    const [me, other] = [await server.login(), await server.login()];
    const mine = [await credited(me), await credited(me)];
    const theirs = await credited(other);
    // Both lists are shared, so they are emptied before the exact comparison of pages and queries.
    voided.length = 0;
    voidedQueries.length = 0;
    // Four entries fill two pages of two: the first holds one of mine and the unknown token, the
    // second theirs and my other one.
    for (const purchaseToken of [mine[0]!, 'token-unknown', theirs, mine[1]!]) {
      voided.push({ purchaseToken, orderId: 'GPA.7', voidedTimeMillis: String(Date.now()) });
    }
    // Counts the purchases taken back, not the entries listed: four are listed, but the unknown
    // token matches nothing.
    expect(await reader.read()).toBe(3);
    // Every page asked for one-time products with the service account; the second by its token.
    expect(voidedQueries.map(({ token, type, signed }) => ({ token, type, signed }))).toEqual([
      { token: undefined, type: '0', signed: 'true' },
      { token: '2', type: '0', signed: 'true' },
    ]);
    // The read reaches back more than 29 days, so a refund missed for weeks is still found.
    const since = Number(voidedQueries[0]!.startTime);
    expect(Date.now() - since).toBeGreaterThan(29 * 24 * 3600 * 1000);

    // The next read lists them again: nothing more is taken.
    expect(await reader.read()).toBe(0);
    // Each read asks for two pages, so index 2 is the first query of the second read. Its start
    // has moved forward with the clock.
    expect(Number(voidedQueries[2]!.startTime)).toBeGreaterThan(since);
    expect(await money(me.userId)).toMatchObject({ coin: 0 });
    expect(await money(other.userId)).toMatchObject({ coin: 0 });
    // Limited to these two users, because earlier tests left refunds of their own in the ledger.
    // Three rows after two reads show that nothing was taken twice.
    const refunds = await server.app.db
      .selectFrom('ledger')
      .select('user_id')
      .where('kind', '=', 'refund')
      .where('user_id', 'in', [me.userId, other.userId])
      .execute();
    expect(refunds).toHaveLength(3);
  });
});

describe('the log', () => {
  it('keeps the purchase token out of it', () => {
    // Looks through all that the server logged up to here, so it belongs at the end: placed
    // earlier or run alone, it would have fewer entries to check. The pattern finds counted tokens
    // such as token-7 as well as the made-up ones that match no purchase.
    expect(JSON.stringify(server.logs)).not.toMatch(/token-(\d|never|unknown)/);
  });
});
