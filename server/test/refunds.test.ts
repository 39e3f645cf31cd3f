import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seedProducts } from '../src/db/seed/products.js';
import type { Product } from '../src/db/schema.js';
import { TUTOR_NOT_ONLINE } from '../src/services/calls/index.js';
import { BELOW_ZERO } from '../src/services/payments/debt.js';
import { estimateOf } from '../src/services/settlement.js';
import { manualClock, startServer, type Login, type TestServer } from './helpers.js';
import { balances, donate, meteredCall, purchase } from './ledger.fixtures.js';

// Refunds through the development store, which tells the server as a real store's notice would:
// the coins go back once, even when they are spent, and a balance below zero spends nothing.

const clock = manualClock();
let server: TestServer;
let products: Product[];

beforeAll(async () => {
  server = await startServer({ clock });
  await server.app.db.transaction().execute((trx) => seedProducts(server.app.repos, trx));
  products = await server.app.repos.products.list();
});
afterAll(() => server.close());

const productOf = (sku: string) => products.find((p) => p.sku_android === sku)!;
const COINS = 'morva.coin.500';
const CHALK = 'morva.chalk.50';

/** Buys in the development store; reports the receipt unless told not to. */
async function buy(login: Login, sku: string, { reported = true } = {}) {
  const bought = await server.send('POST', '/dev/store/purchases', { sku }, login);
  const { transactionId, transactionReceipt } = bought.body.result;
  if (reported) {
    const answer = await server.send(
      'POST',
      '/payment/',
      {
        product: { product_id: productOf(sku).id, transactionReceipt },
        user_id: login.userId,
      },
      login,
    );
    expect(answer.status).toBe(200);
  }
  return transactionId as string;
}

const refund = (login: Login, transactionId: string) =>
  server.send('POST', '/dev/store/purchases/refund', { transactionId }, login);

const refundRows = (userId: number) =>
  server.app.db
    .selectFrom('ledger')
    .select(['currency', 'amount', 'balance_after', 'idempotency_key'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'refund')
    .execute();

describe('a store refund', () => {
  it('takes the coins back once, however often the store says so, and tells the app', async () => {
    const me = await server.login();
    const transactionId = await buy(me, COINS);
    const socket = await server.socket(me);
    const told = new Promise((resolve) => socket.once('user', resolve));

    const answers = await Promise.all([refund(me, transactionId), refund(me, transactionId)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await refund(me, transactionId)).status).toBe(200);

    expect(await told).toBe('update');
    expect(await balances(server.app, me.userId)).toEqual({ coin: 0, chalk: 0 });
    expect(await refundRows(me.userId)).toEqual([
      {
        currency: 'coin',
        amount: -500,
        balance_after: 0,
        idempotency_key: `refund:dev:${transactionId}`,
      },
    ]);
    const history = await server.send(
      'GET',
      `/tutees/${me.userId}/history?type=coin`,
      undefined,
      me,
    );
    expect(history.body.results).toMatchObject([
      { type: 'refund', coin: 500 },
      { type: 'purchase', coin: 500 },
    ]);
  });

  it('of a purchase this server never credited takes nothing, and the purchase stays uncredited', async () => {
    const me = await server.login();
    const transactionId = await buy(me, COINS, { reported: false });
    expect((await refund(me, transactionId)).status).toBe(200);
    expect(await server.app.repos.ledger.rowsOf(me.userId)).toEqual([]);
    expect(server.logs).toContainEqual(
      expect.objectContaining({ store: 'dev', msg: expect.stringMatching(/never credited/) }),
    );
  });
});

describe('a balance below zero after a refund', () => {
  /** A tutee who bought coins and chalk, spent the coins on a call, and had them refunded. */
  async function inDebt() {
    const [tutee, tutor] = [await server.login(), await server.login({ type: 'tutor' })];
    const coins = await buy(tutee, COINS);
    await buy(tutee, CHALK);
    // 65 seconds at 10 a second, the first 15 free: all 500 coins.
    await meteredCall(server.app, clock.now(), { tutee, tutor }, 65);
    expect((await refund(tutee, coins)).status).toBe(200);
    expect(await balances(server.app, tutee.userId)).toEqual({ coin: -500, chalk: 50 });
    return { tutee, tutor };
  }

  const belowZero = { error: true, message: BELOW_ZERO };

  it('places no call and gives no donation until a purchase makes it good', async () => {
    const { tutee, tutor } = await inDebt();
    const call = () => server.app.calls.call(tutee.userId, tutor.userId, 'voice', null);
    await expect(call()).rejects.toMatchObject({ statusCode: 402, message: BELOW_ZERO });
    expect((await donate(server, tutee, tutor, 10)).body).toEqual(belowZero);
    expect(await balances(server.app, tutor.userId)).toEqual({ coin: 500, chalk: 0 });

    // A purchase still goes through, and one that leaves it below zero changes nothing else.
    await buy(tutee, COINS);
    expect(await balances(server.app, tutee.userId)).toMatchObject({ coin: 0 });
    expect((await donate(server, tutee, tutor, 10)).status).toBe(200);
    // Past the debt check: the call is refused only because the tutor is not online.
    await expect(call()).rejects.toMatchObject({ message: TUTOR_NOT_ONLINE });
  });

  it('asks for no settlement, of the other currency either, until it is made good', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const bank = { bank_name: 'Hana Bank', name: 'Kim', bank_account: '123-456' };
    await server.send('PUT', '/tutors/bank', { ...bank, user_id: tutor.userId }, tutor);
    const settle = (type: 'coin' | 'chalk', value: number) =>
      server.send(
        'POST',
        '/tutors/exchange',
        { user_id: tutor.userId, type, value, estimated_amount: estimateOf(type, value) },
        tutor,
      );
    // 50 chalk bought in the store and 50 earned, all settled; then the store takes its 50 back.
    const chalk = await buy(tutor, CHALK);
    await purchase(server.app, tutor.userId, 'chalk', 50);
    expect((await settle('chalk', 100)).status).toBe(200);
    await refund(tutor, chalk);
    await purchase(server.app, tutor.userId, 'coin', 10_000);
    expect(await balances(server.app, tutor.userId)).toEqual({ coin: 10_000, chalk: -50 });

    expect((await settle('coin', 10_000)).body).toEqual(belowZero);
    await purchase(server.app, tutor.userId, 'chalk', 50);
    expect((await settle('coin', 10_000)).status).toBe(200);
  });
});
