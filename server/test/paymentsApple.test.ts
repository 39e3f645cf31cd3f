/*
 * Drives the payment endpoints with App Store data the tests sign themselves, then reads the
 * resulting coins and ledger rows back through the server's repositories. Setup has to make the
 * certificate chains first, since the server is started with the root file of one of them, while
 * the other chain signs what must be refused. A signed transaction goes in directly as a receipt,
 * or wrapped in a signed notification. The tests share one sandbox server, so those that check
 * money log in a user of their own. The last group starts a second server in production mode under
 * the same root.
 */
import { execFileSync } from 'node:child_process';
import { sign, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seedProducts } from '../src/db/seed/products.js';
import type { Product } from '../src/db/schema.js';
import {
  ANOTHER_PRODUCT,
  ANOTHER_USER,
  NOT_CREDITABLE,
  purchasedMessage,
} from '../src/services/payments/index.js';
import { NOTICE_NOT_VERIFIED } from '../src/services/payments/appStoreNotices.js';
import { accountRef, FORGED } from '../src/services/payments/verifier.js';
import { startServer, type Login, type TestServer } from './helpers.js';

// App Store signed transactions, checked against a root certificate this test makes, with the
// intermediate and leaf certificates marked as Apple marks its own.

const BUNDLE = 'dev.morva.app';
/**
 * Object identifiers of the extensions that makeChain writes into the intermediate and the leaf.
 * Both carry an ASN.1 NULL, so the presence of the extension is all it tells.
 */
const INTERMEDIATE_MARK = '1.2.840.113635.100.6.2.1';
const LEAF_MARK = '1.2.840.113635.100.6.11.1';

interface Chain {
  /** DER, base64, leaf first. */
  x5c: string[];
  /**
   * PEM text rather than a path, because signedBy hands it straight to Node's sign.
   */
  leafKey: string;
  /**
   * A path rather than the contents, because the server reads its roots from the file named in its
   * environment.
   */
  rootFile: string;
}

/**
 * Set at the start of beforeAll. makeChain writes into it, so no chain can be made earlier.
 */
let dir: string;

/** A root, an intermediate and a leaf certificate made with openssl in the test's folder. */
function makeChain(name: string): Chain {
  // The name prefix lets several chains share one folder, as in apple-root.key beside
  // stranger-root.key.
  const file = (part: string) => join(dir, `${name}-${part}`);
  // Throws when openssl exits with an error, so a failed step stops the setup instead of leaving a
  // half-made chain. Piping keeps openssl's own output out of the test report.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  for (const part of ['root', 'intermediate', 'leaf']) {
    // ES256, the algorithm signedBy names in its header, is defined on the P-256 curve only, so
    // the leaf key has to be of this kind.
    openssl(
      'genpkey',
      '-algorithm',
      'EC',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-out',
      file(`${part}.key`),
    );
  }
  // The root signs itself and must exist before anything is issued under it. Its ten years outlast
  // the one year of the certificates below it.
  openssl(
    'req',
    '-x509',
    '-new',
    '-key',
    file('root.key'),
    '-subj',
    `/CN=${name} root`,
    '-days',
    '3650',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-out',
    file('root.pem'),
  );
  // Needs the issuer's certificate and key on disk already, which fixes the order of the two calls
  // below: intermediate first, then leaf.
  const issue = (part: string, issuer: string, extensions: string, serial: string) => {
    // The extensions come from this file when the certificate is signed, because the signing
    // request made next does not contain them.
    writeFileSync(file(`${part}.ext`), extensions);
    openssl(
      'req',
      '-new',
      '-key',
      file(`${part}.key`),
      '-subj',
      `/CN=${name} ${part}`,
      '-out',
      file(`${part}.csr`),
    );
    // The serial number is passed in, so openssl needs no serial file kept beside the issuer's
    // certificate.
    openssl(
      'x509',
      '-req',
      '-in',
      file(`${part}.csr`),
      '-CA',
      file(`${issuer}.pem`),
      '-CAkey',
      file(`${issuer}.key`),
      '-set_serial',
      serial,
      '-days',
      '365',
      '-extfile',
      file(`${part}.ext`),
      '-out',
      file(`${part}.pem`),
    );
  };
  // CA:TRUE together with keyCertSign is what allows this certificate to sign the leaf.
  issue(
    'intermediate',
    'root',
    `basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign\n${INTERMEDIATE_MARK}=ASN1:NULL\n`,
    '2',
  );
  // Marked as no authority: this certificate signs transactions and notices, not other
  // certificates.
  issue(
    'leaf',
    'intermediate',
    `basicConstraints=critical,CA:FALSE\n${LEAF_MARK}=ASN1:NULL\n`,
    '3',
  );
  // The x5c header holds DER in ordinary base64, whereas the three parts of the JWS itself are
  // base64url.
  const der = (part: string) =>
    Buffer.from(new X509Certificate(readFileSync(file(`${part}.pem`))).raw).toString('base64');
  return {
    x5c: [der('leaf'), der('intermediate'), der('root')],
    leafKey: readFileSync(file('leaf.key'), 'utf8'),
    rootFile: file('root.pem'),
  };
}

/**
 * Encodes a value as one JWS segment, without padding.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A JWS as the App Store signs it, with the chain's leaf key. */
function signedBy(chain: Chain, claims: Record<string, unknown>): string {
  // The whole chain travels in the header, so the receiver needs only the root from its own
  // configuration to check the signature.
  const head = b64({ alg: 'ES256', x5c: chain.x5c });
  const body = b64(claims);
  // The signature covers the exact encoded text, dot included. JWS wants the two numbers of an
  // ECDSA signature side by side (ieee-p1363), but Node writes DER unless told otherwise, and a
  // JWS library would reject that.
  const signature = sign('sha256', Buffer.from(`${head}.${body}`), {
    key: chain.leafKey,
    dsaEncoding: 'ieee-p1363',
  });
  return `${head}.${body}.${signature.toString('base64url')}`;
}

/** A signed transaction as the App Store hands it to the phone. */
function signedTransaction(chain: Chain, fields: Record<string, unknown>): string {
  // One reading of the clock serves all the dates, so a transaction is never signed before it was
  // bought.
  const now = Date.now();
  // The random id keeps transactions made with the defaults apart, since credits are kept unique
  // by transaction id. The caller's fields are spread last and replace any default. No
  // appAccountToken is set here, so a test that wants the purchase tied to a user must pass one.
  return signedBy(chain, {
    transactionId: String(now) + Math.floor(Math.random() * 1e6),
    originalTransactionId: '1',
    bundleId: BUNDLE,
    productId: COINS,
    purchaseDate: now,
    originalPurchaseDate: now,
    quantity: 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now,
    environment: 'Sandbox',
    transactionReason: 'PURCHASE',
    storefront: 'USA',
    storefrontId: '143441',
    ...fields,
  });
}

/**
 * Only grows, and is shared by the notification UUIDs and by the transaction ids of the table
 * tests below, so neither repeats within a run. A count of 7 ends the UUID in 000000000007.
 */
let notices = 0;

/** An App Store Server Notification (version 2) about one transaction. */
function signedNotification(
  chain: Chain,
  notificationType: string,
  signedTransactionInfo: string,
  data: Record<string, unknown> = {},
): string {
  // The transaction inside is already a signed string with its own chain, so the envelope and its
  // content can be signed under different roots. The data argument is spread last to replace the
  // app or the environment of the envelope alone.
  return signedBy(chain, {
    notificationType,
    notificationUUID: `00000000-0000-4000-8000-${String(++notices).padStart(12, '0')}`,
    version: '2.0',
    signedDate: Date.now(),
    data: { bundleId: BUNDLE, environment: 'Sandbox', signedTransactionInfo, ...data },
  });
}

const COINS = 'morva.coin.500';
let apple: Chain;
/**
 * Built exactly like the other chain, but its root is never given to a server, so the root is the
 * only reason to refuse what it signs.
 */
let stranger: Chain;
let server: TestServer;
let products: Product[];
/**
 * The tests name products by store id, while the endpoint takes the database id. An id missing
 * from the seed gives undefined here and fails at the first property read.
 */
const product = (sku: string) => products.find((p) => p.sku_ios === sku)!;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morva-apple-'));
  apple = makeChain('apple');
  stranger = makeChain('stranger');
  // Started after the chains exist, because the path of the root file is part of its environment.
  server = await startServer({
    env: {
      APPLE_BUNDLE_ID: BUNDLE,
      APPLE_ROOT_CERTIFICATES: apple.rootFile,
      APPLE_ENVIRONMENT: 'sandbox',
      // Revocation checks would ask Apple's OCSP service.
      APPLE_ONLINE_CHECKS: '0',
    },
  });
  // Products are listed only after the seeding has committed, because their ids come from the
  // database.
  await server.app.db.transaction().execute((trx) => seedProducts(server.app.repos, trx));
  products = await server.app.repos.products.list();
}, 30_000);

// The optional call covers a setup that failed before the server was assigned, so the folder is
// still removed.
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a receipt the way the app does. The product and the user are stated in the body beside the
 * receipt, so a test can make them disagree with what was signed.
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

/**
 * Reads balance and ledger together, because a refusal must leave both untouched and a credit must
 * change both.
 */
async function money(userId: number) {
  const user = await server.app.repos.users.findById(userId);
  return { coin: user?.coin, ledger: await server.app.repos.ledger.rowsOf(userId) };
}

describe('App Store receipts', () => {
  it('credits a transaction signed under the trusted root once, to the account it names', async () => {
    const me = await server.login();
    const receipt = signedTransaction(apple, {
      transactionId: '2000000001',
      appAccountToken: accountRef('apple', me.userId),
    });
    // The awaits run one after the other, so the second report arrives when the first is already
    // credited.
    const answers = [
      await report(me, product(COINS).id, receipt),
      await report(me, product(COINS).id, receipt),
    ];
    // Both reports succeed, so a phone that repeats its report is not shown an error. That only
    // one was credited shows in the ledger below.
    expect(answers.map((a) => a.body)).toEqual([
      { result: true, message: purchasedMessage(product(COINS)) },
      { result: true, message: purchasedMessage(product(COINS)) },
    ]);
    // One row and 500 coins, not 1000. The key is made of the store and the transaction id, which
    // is how the second report is recognised.
    expect(await money(me.userId)).toMatchObject({
      coin: 500,
      // The sandbox's purchases are paid with no money.
      ledger: [{ kind: 'test_purchase', idempotency_key: 'purchase:apple:2000000001' }],
    });
  });

  // Each row holds a name, a maker of the product to report and its receipt, and the expected
  // status and message. The receipt is made by a function because the chains and the login do not
  // exist yet when the table is built.
  const refusals: [string, (me: Login) => [string, string], number, string][] = [
    ['a chain under another root', () => [COINS, signedTransaction(stranger, {})], 400, FORGED],
    [
      'a payload changed after signing',
      () => {
        // Swaps the body but keeps the old signature. The altered product is also the one
        // reported, so the products agree and only the signature can be at fault.
        const [head, body, signature] = signedTransaction(apple, {}).split('.');
        const claims = JSON.parse(Buffer.from(body!, 'base64url').toString());
        return [
          'morva.coin.1200',
          [head, b64({ ...claims, productId: 'morva.coin.1200' }), signature].join('.'),
        ];
      },
      400,
      FORGED,
    ],
    [
      'a transaction of another app',
      () => [COINS, signedTransaction(apple, { bundleId: 'com.other' })],
      400,
      FORGED,
    ],
    [
      'a transaction of the other environment',
      () => [COINS, signedTransaction(apple, { environment: 'Production' })],
      400,
      FORGED,
    ],
    [
      'a transaction of another product',
      () => ['morva.coin.1200', signedTransaction(apple, {})],
      400,
      ANOTHER_PRODUCT,
    ],
    [
      'a transaction of another account',
      (me) => [
        COINS,
        signedTransaction(apple, { appAccountToken: accountRef('apple', me.userId + 1000) }),
      ],
      403,
      ANOTHER_USER,
    ],
    [
      'a refunded transaction',
      () => [COINS, signedTransaction(apple, { revocationDate: Date.now(), revocationReason: 0 })],
      409,
      NOT_CREDITABLE.refunded,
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
    // Compared exactly: a new user starts with 0 coins and no rows, and must still have that after
    // the refusal.
    expect(await money(me.userId)).toEqual({ coin: 0, ledger: [] });
  });

  // The pattern also fixes the version digit to 4 and the variant digit to 8, 9, a or b, so 32
  // arbitrary hex digits cut into groups would not do.
  it('names the App Store account of a user with a UUID, as StoreKit requires', () => {
    expect(accountRef('apple', 42)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('App Store Server Notifications', () => {
  // Sends no login. The payload's signature is what tells the server who is speaking.
  const notify = (signedPayload: string) =>
    server.send('POST', '/payment/notifications/apple', { signedPayload });
  const received = { status: 200, body: { result: true } };
  // Keeps only status and body, so answers can be compared exactly with the expected object.
  const answerOf = ({ status, body }: { status: number; body: unknown }) => ({ status, body });

  /** A transaction the user bought and the server credited. */
  async function credited(me: Login, transactionId: string) {
    const receipt = signedTransaction(apple, {
      transactionId,
      appAccountToken: accountRef('apple', me.userId),
    });
    // Checked here, so that a later balance cannot look right merely because the purchase was
    // never credited. The receipt is returned for wrapping in a notification.
    expect((await report(me, product(COINS).id, receipt)).status).toBe(200);
    return receipt;
  }

  it('takes a refunded or revoked transaction back once, however often Apple tells it', async () => {
    const me = await server.login();
    const refunded = await credited(me, '3000000001');
    const revoked = await credited(me, '3000000002');
    // The repeated notice has a new UUID as well, so only the transaction inside shows that it is
    // the same refund.
    const answers = [
      await notify(signedNotification(apple, 'REFUND', refunded)),
      // Apple sends a notice again until it hears back; each copy has a new signature date.
      await notify(signedNotification(apple, 'REFUND', refunded)),
      await notify(signedNotification(apple, 'REVOKE', revoked)),
    ];
    expect(answers.map(answerOf)).toEqual([received, received, received]);
    // Two credits and two refunds: 500 + 500 - 500 - 500 = 0. Each refund's key names its
    // transaction, so a third notice about the same purchase adds no row.
    expect(await money(me.userId)).toMatchObject({
      coin: 0,
      ledger: [
        { kind: 'test_purchase', amount: 500 },
        { kind: 'test_purchase', amount: 500 },
        { kind: 'refund', amount: -500, idempotency_key: 'refund:apple:3000000001' },
        { kind: 'refund', amount: -500, idempotency_key: 'refund:apple:3000000002' },
      ],
    });
    // A refunded transaction reported again is not credited again.
    expect((await report(me, product(COINS).id, refunded)).body).toEqual({
      error: true,
      message: NOT_CREDITABLE.refunded,
    });
  });

  // These notices are genuinely signed but call for no action. They are answered with 200, so that
  // Apple does not keep resending them.
  it.each([
    [
      'a refund of a transaction this server never credited',
      () => signedNotification(apple, 'REFUND', signedTransaction(apple, {})),
    ],
    [
      'a notice that is no refund',
      (receipt: string) => signedNotification(apple, 'CONSUMPTION_REQUEST', receipt),
    ],
    [
      'a notice for another app',
      (receipt: string) =>
        signedNotification(apple, 'REFUND', receipt, { bundleId: 'com.other.app' }),
    ],
    [
      'a notice from the other environment',
      (receipt: string) =>
        signedNotification(apple, 'REFUND', receipt, { environment: 'Production' }),
    ],
  ])('answers %s as received and takes nothing', async (_name, notice) => {
    const me = await server.login();
    // The counter makes each id new, and the different prefix in the next table keeps the two sets
    // apart.
    const receipt = await credited(me, `31000${++notices}`);
    expect(answerOf(await notify(notice(receipt)))).toEqual(received);
    expect(await money(me.userId)).toMatchObject({ coin: 500, ledger: [{ amount: 500 }] });
  });

  // Unlike the table above, these cannot be verified, so the answer is an error rather than a
  // receipt of the notice.
  it.each([
    [
      'a notice under another root',
      (receipt: string) => signedNotification(stranger, 'REFUND', receipt),
    ],
    [
      'a notice whose transaction is under another root',
      (receipt: string) => {
        // Signs the same claims again under the other root and puts them in a properly signed
        // envelope. This fails only if the inner signature is checked too.
        const claims = JSON.parse(Buffer.from(receipt.split('.')[1]!, 'base64url').toString());
        return signedNotification(apple, 'REFUND', signedBy(stranger, claims));
      },
    ],
    ['text that is no JWS', () => 'not.a.notice'],
  ])('refuses %s and takes nothing', async (_name, notice) => {
    const me = await server.login();
    const receipt = await credited(me, `32000${++notices}`);
    expect(answerOf(await notify(notice(receipt)))).toEqual({
      status: 400,
      body: { error: true, message: NOTICE_NOT_VERIFIED },
    });
    expect(await money(me.userId)).toMatchObject({ coin: 500 });
  });
});

describe('a production server', () => {
  // Given to the server as text through its environment and sent in production notices as a
  // number; the two must agree.
  const APP_APPLE_ID = 1_234_567_890;
  // This server has a database and product list of its own, so the helpers below repeat the outer
  // ones against it.
  let production: TestServer;
  let skus: Product[];

  beforeAll(async () => {
    // The outer setup has already run, so the root file exists, and the outer cleanup removes it
    // only after this group has finished.
    production = await startServer({
      env: {
        APPLE_BUNDLE_ID: BUNDLE,
        APPLE_ROOT_CERTIFICATES: apple.rootFile,
        APPLE_ENVIRONMENT: 'production',
        APPLE_APP_ID: String(APP_APPLE_ID),
        APPLE_ONLINE_CHECKS: '0',
      },
    });
    await production.app.db.transaction().execute((trx) => seedProducts(production.app.repos, trx));
    skus = await production.app.repos.products.list();
  }, 30_000);

  afterAll(() => production?.close());

  const reportTo = (me: Login, receipt: string) =>
    production.send(
      'POST',
      '/payment/',
      {
        product: {
          product_id: skus.find((p) => p.sku_ios === COINS)!.id,
          cost_dollar: 5,
          transactionReceipt: receipt,
        },
        user_id: me.userId,
      },
      me,
    );
  const notify = (signedPayload: string) =>
    production.send('POST', '/payment/notifications/apple', { signedPayload });
  // Drops ids and dates, so the rows can be compared exactly and in order.
  const ledgerOf = async (userId: number) =>
    (await production.app.repos.ledger.rowsOf(userId)).map(({ kind, amount }) => ({
      kind,
      amount,
    }));

  it("checks each transaction in its own environment: production's, then the sandbox's of TestFlight and App Review", async () => {
    const me = await production.login();
    const own = { appAccountToken: accountRef('apple', me.userId) };
    const bought = signedTransaction(apple, { ...own, environment: 'Production' });
    const tested = signedTransaction(apple, { ...own, environment: 'Sandbox' });
    expect((await reportTo(me, bought)).status).toBe(200);
    expect((await reportTo(me, tested)).status).toBe(200);
    // Neither environment vouches for a transaction that names neither.
    const nowhere = await reportTo(me, signedTransaction(apple, { ...own, environment: 'Xcode' }));
    expect(nowhere.body).toEqual({ error: true, message: FORGED });
    // The kind follows the environment that vouched for the transaction: both give 500 coins, but
    // only the production one counts as paid.
    expect(await ledgerOf(me.userId)).toEqual([
      { kind: 'purchase', amount: 500 },
      { kind: 'test_purchase', amount: 500 },
    ]);
  });

  it("takes back refunds told by either environment's notices", async () => {
    const me = await production.login();
    const own = { appAccountToken: accountRef('apple', me.userId) };
    const bought = signedTransaction(apple, { ...own, environment: 'Production' });
    const tested = signedTransaction(apple, { ...own, environment: 'Sandbox' });
    await reportTo(me, bought);
    await reportTo(me, tested);
    const answers = [
      await notify(
        signedNotification(apple, 'REFUND', bought, {
          environment: 'Production',
          appAppleId: APP_APPLE_ID,
        }),
      ),
      // The sandbox's notices carry no app id, which production's check asks for.
      await notify(signedNotification(apple, 'REFUND', tested)),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Each refund takes back its own 500, whichever environment reported it, so the amounts add up
    // to 0.
    expect(await ledgerOf(me.userId)).toEqual([
      { kind: 'purchase', amount: 500 },
      { kind: 'test_purchase', amount: 500 },
      { kind: 'refund', amount: -500 },
      { kind: 'refund', amount: -500 },
    ]);
  });
});
