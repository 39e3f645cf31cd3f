import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  NOT_CREDITABLE,
  purchasedMessage,
} from '../src/services/payments/index.js';
import { UNREADABLE } from '../src/services/payments/verifier.js';
import { startServer, type Login, type TestServer } from './helpers.js';

// Google Play's purchase check, answered by a stand-in of the Android publisher API that accepts
// only tokens signed with the service account key this test makes.

const PACKAGE = 'dev.morva.app';
const EMAIL = 'payments@morva-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

interface StorePurchase {
  productId: string;
  /**
   * With 0 a purchase is credited; 1 is refused as refunded and 2 as pending.
   */
  purchaseState: number;
  consumptionState: number;
  /**
   * The buyer's user id as text. When it is absent, the purchase names no account.
   */
  obfuscatedExternalAccountId?: string;
  /** The stand-in answers this status instead. */
  status?: number;
}

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const purchases = new Map<string, StorePurchase>();
const calls: { path: string; signed: boolean }[] = [];

/** Whether the request carries a JWT of the service account, signed with its key, for the API. */
function signedByServiceAccount(header: string | undefined): boolean {
  // A missing header becomes an empty text, which splits into one empty part and is turned down on
  // the next line.
  const [head, body, signature] = (header ?? '').replace(/^Bearer /, '').split('.');
  if (!head || !body || !signature) return false;
  // The signature covers the first two parts exactly as sent, so they are checked undecoded.
  const verify = createVerify('RSA-SHA256').update(`${head}.${body}`);
  if (!verify.verify(publicKey, Buffer.from(signature, 'base64url'))) return false;
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  // The scope claim can list several scopes separated by spaces, hence the split instead of a
  // plain comparison.
  return claims.iss === EMAIL && String(claims.scope).split(' ').includes(SCOPE);
}

let google: Server;
let server: TestServer;
let products: Product[];
let keyDir: string;

beforeAll(async () => {
  google = createServer((request, response) => {
    const signed = signedByServiceAccount(request.headers.authorization);
    // The request line holds just a path, so URL needs some base; the host given here is not used.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    calls.push({ path, signed });
    const match =
      /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/(.+)$/.exec(
        path,
      );
    // Stays undefined for a path of another shape or another package, which then ends in the 400
    // below.
    const purchase = match?.[1] === PACKAGE ? purchases.get(match[3]!) : undefined;
    const answer = (status: number, body: object) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // Credentials are judged first, so a request without a valid signature gets 401 whatever token
    // it asks for. A forced status comes next, and the token is judged last.
    if (!signed) return answer(401, { error: { code: 401, message: 'Invalid credentials' } });
    if (purchase?.status) return answer(purchase.status, { error: { code: purchase.status } });
    // The token must belong to the product in the path; a known token asked for under another
    // product is answered as invalid.
    if (!purchase || purchase.productId !== match?.[2]) {
      return answer(400, { error: { code: 400, message: 'The purchase token is invalid.' } });
    }
    const { status: _status, ...data } = purchase;
    answer(200, { kind: 'androidpublisher#productPurchase', orderId: 'GPA.1', ...data });
  });
  // Port 0 lets the system pick a free port, which can be read once the server listens. The app
  // server is started after that, because its settings contain the port.
  await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
  const { port } = google.address() as AddressInfo;

  keyDir = mkdtempSync(join(tmpdir(), 'morva-google-'));
  const keyFile = join(keyDir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      client_email: EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  server = await startServer({
    env: {
      GOOGLE_PLAY_PACKAGE_NAME: PACKAGE,
      GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: keyFile,
      GOOGLE_PLAY_API_URL: `http://127.0.0.1:${port}/`,
    },
  });
  await server.app.db.transaction().execute((trx) => seedProducts(server.app.repos, trx));
  products = await server.app.repos.products.list();
}, 30_000);

afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => google.close(resolve));
  rmSync(keyDir, { recursive: true, force: true });
});

const COINS = 'morva.coin.500';
const product = (sku: string) => products.find((p) => p.sku_android === sku)!;
/**
 * Also the number of the token sold last: right after sell(), `token-${tokens}` names that
 * purchase.
 */
let tokens = 0;

/** A purchase Google Play knows, and the receipt the phone hands the app for it. */
function sell(sku: string, more: Partial<StorePurchase> = {}) {
  const purchaseToken = `token-${++tokens}`;
  purchases.set(purchaseToken, { productId: sku, purchaseState: 0, consumptionState: 0, ...more });
  return receiptOf({ productId: sku, purchaseToken });
}

const receiptOf = (fields: Record<string, unknown>) =>
  JSON.stringify({
    orderId: 'GPA.1',
    packageName: PACKAGE,
    purchaseTime: Date.now(),
    purchaseState: 0,
    acknowledged: false,
    ...fields,
  });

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
    // Earlier calls are dropped so that the list below can be compared exactly.
    calls.length = 0;
    const answers = [
      await report(me, product(COINS).id, receipt),
      await report(me, product(COINS).id, receipt),
    ];
    expect(answers.map((a) => a.body)).toEqual([
      { result: true, message: purchasedMessage(product(COINS)) },
      { result: true, message: purchasedMessage(product(COINS)) },
    ]);
    // Two calls for two reports: a purchase already credited is looked up at the API again.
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
    expect(await money(me.userId)).toMatchObject({
      coin: 500,
      ledger: [
        { kind: 'purchase', amount: 500, idempotency_key: `purchase:google:token-${tokens}` },
      ],
    });
  });

  it('answers the buyer alone for a purchase that names no account', async () => {
    const [me, other] = [await server.login(), await server.login()];
    // Without an account in the purchase, nothing in Google's answer says whose it is. The first
    // user to report it gets the coins, and the same receipt is then refused to the other.
    const receipt = sell(COINS);
    expect((await report(me, product(COINS).id, receipt)).status).toBe(200);
    const answer = await report(other, product(COINS).id, receipt);
    expect(answer.body).toEqual({ error: true, message: ANOTHER_USER });
    expect(await money(other.userId)).toEqual({ coin: 0, ledger: [] });
  });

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
      'a consumed purchase',
      () => [COINS, sell(COINS, { consumptionState: 1 })],
      409,
      NOT_CREDITABLE.consumed,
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
    // Also holds for the 502 row: a check that could not be made credits nothing.
    expect(await money(me.userId)).toEqual({ coin: 0, ledger: [] });
  });

  it('keeps the purchase token out of the log', () => {
    // Matches the form sell() gives its tokens, such as token-1, anywhere in the collected log
    // entries. It stands last so that the reports of the tests above have been made by then.
    expect(JSON.stringify(server.logs)).not.toMatch(/token-\d/);
  });
});
