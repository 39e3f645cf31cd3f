import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { Currency } from '../src/db/schema.js';
import { estimateOf, MINIMUM } from '../src/services/settlement.js';
import { manualClock, startServer, type Login, type TestServer } from './helpers.js';
import { balances, donate, failing, meteredCall, purchase } from './ledger.fixtures.js';

// Store purchases and refunds, coupons, calls, donations and settlements all at once, while the
// ledger's steps fail now and then halfway through a transaction: no coin or chalk may appear or
// vanish.

const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ clock });
});
afterAll(() => server.close());

type Sums = Record<Currency, number>;
const zero = (): Sums => ({ coin: 0, chalk: 0 });

const COUPONS = [
  { code: 'GIFT', name: 'Gift', currency: 'coin', value: 300 },
  { code: 'CHALKGIFT', name: 'Chalk gift', currency: 'chalk', value: 40 },
  { code: 'FEW', name: 'Few', currency: 'coin', value: 500, total_limit: 3 },
] as const;
// Each round's code; the last one is GIFT again, which nobody may redeem twice.
const ROUND_CODES = ['GIFT', 'CHALKGIFT', 'FEW', 'GIFT', 'FEW'];
const PACKS = [
  { type: 'coin', value: 20_000, sku: 'test.coin.20000' },
  { type: 'chalk', value: 100, sku: 'test.chalk.100' },
] as const;

/**
 * Buys a pack in the development store and reports the receipt twice at once, as a store that
 * delivers it twice would: how many reports failed, and the store's transaction.
 */
async function buy(tutee: Login, pack: (typeof PACKS)[number], productId: number) {
  const bought = await server.send('POST', '/dev/store/purchases', { sku: pack.sku }, tutee);
  expect(bought.status).toBe(200);
  const body = {
    product: { product_id: productId, transactionReceipt: bought.body.result.transactionReceipt },
    user_id: tutee.userId,
  };
  const answers = await Promise.all(
    [0, 1].map(() => server.send('POST', '/payment/', body, tutee)),
  );
  for (const answer of answers) expect([200, 500]).toContain(answer.status);
  return {
    faulted: answers.filter((a) => a.status === 500).length,
    transactionId: bought.body.result.transactionId as string,
  };
}

/**
 * The store refunds a purchase and tells the server twice at once; like a store, it tells again
 * until it hears back. How many of its notices failed.
 */
async function refund(tutee: Login, transactionId: string) {
  const notice = () => server.send('POST', '/dev/store/purchases/refund', { transactionId }, tutee);
  let failed = 0;
  for (let tries = 0; tries < 10; tries += 1) {
    const answers = await Promise.all([notice(), notice()]);
    for (const answer of answers) expect([200, 500]).toContain(answer.status);
    failed += answers.filter((a) => a.status === 500).length;
    if (answers.some((a) => a.status === 200)) return failed;
  }
  throw new Error('The refund never went through');
}

it('keeps every coin and piece of chalk accounted for, with steps failing mid-transaction', async () => {
  const { app } = server;
  for (const coupon of COUPONS) await app.repos.coupons.ensure(coupon);
  const productIds: number[] = [];
  for (const { sku, ...pack } of PACKS) {
    const product = await app.repos.products.create({
      ...pack,
      cost_dollar: '1',
      sku_android: sku,
    });
    productIds.push(product.id);
  }
  const tutees = await Promise.all(Array.from({ length: 6 }, () => server.login()));
  const tutors: Login[] = [];
  for (let n = 0; n < 3; n += 1) {
    const tutor = await server.login({ type: 'tutor' });
    await server.send(
      'PUT',
      '/tutors/bank',
      { user_id: tutor.userId, bank_name: 'Bank', name: `Tutor ${n}`, bank_account: `100-${n}` },
      tutor,
    );
    tutors.push(tutor);
  }
  // Online, for calls placed through the server: each donor rings both at once every round.
  const ringing = await Promise.all([0, 1].map(() => server.login({ type: 'tutor' })));
  for (const tutor of ringing) {
    await app.repos.tutors.upsert(tutor.userId, {
      online: 1,
      voice_call_state: 1,
      voice_call_coin_sec: 50,
    });
  }

  const bought = zero();
  const granted = zero();
  const settled = zero();
  const refunded = zero();
  const done = { purchase: 0, refund: 0, coupon: 0, call: 0, donation: 0, settlement: 0 };
  type Owned = { tutee: Login; pack: (typeof PACKS)[number]; transactionId: string };
  /** Credited purchases of earlier rounds that the store has not taken back. */
  let owned: Owned[] = [];
  const takeBack = async ({ tutee, pack, transactionId }: Owned) => {
    refusedByFault += await refund(tutee, transactionId);
    refunded[pack.type] += pack.value;
    done.refund += 1;
  };
  let refusedByFault = 0;
  let raced = 0;
  /** Counts what the server said it did; a 500 is a fault, anything else must be a clear no. */
  const answered = (status: number, kind: keyof typeof done) => {
    if (status === 200) done[kind] += 1;
    else if (status === 500) refusedByFault += 1;
    return status === 200;
  };

  const ledger = app.repos.ledger;
  // A balance change fails now and then; so does a row of each kind, after its balance changed,
  // the first of each kind among them, so that a kind seldom written still fails once.
  const faults = [
    failing(ledger, 'change', (n) => n % 7 === 3),
    failing(
      ledger,
      'write',
      (n) => n % 3 === 1,
      (row: { kind: string }) => row.kind,
    ),
  ];
  try {
    for (const [round, code] of ROUND_CODES.entries()) {
      const callers = tutees.slice(0, tutors.length);
      const donors = tutees.slice(tutors.length);
      const refunds = owned.filter((_, i) => i % 2 === round % 2);
      owned = owned.filter((purchase) => !refunds.includes(purchase));
      const boughtNow: Owned[] = [];
      await Promise.all([
        ...tutees.flatMap((tutee) =>
          PACKS.map(async (pack, i) => {
            const { faulted, transactionId } = await buy(tutee, pack, productIds[i]!);
            refusedByFault += faulted;
            // Two reports of one purchase: it counts as bought when either was taken.
            if (faulted < 2) {
              bought[pack.type] += pack.value;
              done.purchase += 1;
              boughtNow.push({ tutee, pack, transactionId });
            }
          }),
        ),
        // Coins already spent are taken back all the same: a balance may go below zero.
        ...refunds.map(takeBack),
        ...tutees.map(async (tutee) => {
          const answer = await server.send(
            'POST',
            '/users/coupon',
            { user_id: tutee.userId, code },
            tutee,
          );
          if (answered(answer.status, 'coupon')) {
            granted[answer.body.result.type as Currency] += answer.body.result.value;
          }
        }),
        ...callers.map((tutee, i) =>
          meteredCall(app, clock.now(), { tutee, tutor: tutors[i]! }, 150 + 50 * i + round, {
            coinSec: 50,
          }).then(
            () => (done.call += 1),
            () => (refusedByFault += 1),
          ),
        ),
        ...donors.map(async (tutee, i) =>
          answered((await donate(server, tutee, tutors[i]!, 30 + round)).status, 'donation'),
        ),
        // One balance pays one call: of two placed at once, one rings at most.
        ...donors.map(async (tutee) => {
          const placed = await Promise.all(
            ringing.map((tutor) =>
              server.send(
                'POST',
                '/chat/',
                { user_id: tutee.userId, type: 'voice', tutor_id: tutor.userId },
                tutee,
              ),
            ),
          );
          const through = placed.filter((answer) => answer.status === 200);
          expect(through.length).toBeLessThanOrEqual(1);
          raced += through.length;
          for (const answer of through) {
            const at = new Date(clock.now() - (100 + round) * 1000).toISOString();
            await app.repos.calls.transition(answer.body.result, ['ringing'], 'connected', {
              accepted_at: at,
              connected_at: at,
              alive_at: at,
            });
            await app.calls.finish(answer.body.result, tutee.userId, {}).then(
              () => (done.call += 1),
              () => (refusedByFault += 1),
            );
          }
        }),
        ...tutors.map(async (tutor) => {
          const balance = await balances(app, tutor.userId);
          for (const currency of ['coin', 'chalk'] as const) {
            const value = balance[currency];
            if (value < MINIMUM[currency]) continue;
            const answer = await server.send(
              'POST',
              '/tutors/exchange',
              {
                user_id: tutor.userId,
                type: currency,
                value,
                estimated_amount: estimateOf(currency, value),
              },
              tutor,
            );
            if (answered(answer.status, 'settlement')) settled[currency] += value;
          }
        }),
      ]);
      // A call whose finish failed is still running: its next finish meters it.
      for (let tries = 0; tries < 20; tries += 1) {
        const running = await app.db
          .selectFrom('chat_rooms')
          .select(['id', 'tutee_id'])
          .where('state', '=', 'connected')
          .execute();
        if (running.length === 0) break;
        for (const room of running) {
          await app.calls.finish(room.id, room.tutee_id, {}).catch(() => undefined);
        }
      }
      owned.push(...boughtNow);
      await clock.advance(3_600_000);
    }
    // At last the store takes back every coin pack the callers still hold: what their calls
    // spent leaves them below zero.
    const callers = tutees.slice(0, tutors.length);
    await Promise.all(
      owned.filter((p) => p.pack.type === 'coin' && callers.includes(p.tutee)).map(takeBack),
    );
    // Then each tutor earns enough chalk to settle, and settles all of it, asking again until it
    // goes through: however few settlements the rounds allowed, one failed and some went through.
    for (const [n, tutor] of tutors.entries()) {
      for (let tries = 0; ; tries += 1) {
        expect(tries, 'the wage never went through').toBeLessThan(10);
        const paid = await purchase(app, tutor.userId, 'chalk', MINIMUM.chalk, `wage-${n}`).then(
          () => true,
          () => false,
        );
        if (paid) break;
      }
      bought.chalk += MINIMUM.chalk;
      done.purchase += 1;
      for (let tries = 0; ; tries += 1) {
        expect(tries, 'the settlement never went through').toBeLessThan(10);
        const { chalk } = await balances(app, tutor.userId);
        const answer = await server.send(
          'POST',
          '/tutors/exchange',
          {
            user_id: tutor.userId,
            type: 'chalk',
            value: chalk,
            estimated_amount: estimateOf('chalk', chalk),
          },
          tutor,
        );
        if (answered(answer.status, 'settlement')) {
          settled.chalk += chalk;
          break;
        }
      }
    }
  } finally {
    for (const fault of faults) fault.restore();
  }

  // The run proved something: faults struck, and every kind of movement also went through.
  expect(faults[0]!.failed()['']).toBeGreaterThan(0);
  expect(Object.keys(faults[1]!.failed()).sort()).toEqual(
    ['call', 'coupon', 'donation', 'exchange', 'purchase', 'refund', 'use'].sort(),
  );
  expect(refusedByFault).toBeGreaterThan(5);
  expect(raced).toBeGreaterThan(0);
  for (const count of Object.values(done)) expect(count).toBeGreaterThan(0);
  const open = await app.db
    .selectFrom('chat_rooms')
    .select('id')
    .where('state', '=', 'connected')
    .execute();
  expect(open).toEqual([]);

  const total = await app.db
    .selectFrom('users')
    .select([sql<number>`sum(coin)`.as('coin'), sql<number>`sum(chalk)`.as('chalk')])
    .executeTakeFirstOrThrow();
  for (const currency of ['coin', 'chalk'] as const) {
    expect(Number(total[currency]), currency).toBe(
      bought[currency] + granted[currency] - settled[currency] - refunded[currency],
    );
  }

  // Every balance is its ledger: each row's balance after is the running sum, the last the balance.
  for (const { userId } of [...tutees, ...tutors]) {
    const rows = await app.repos.ledger.rowsOf(userId);
    const running = zero();
    for (const row of rows) {
      running[row.currency] += row.amount;
      expect(row.balance_after, `${userId} ${row.idempotency_key}`).toBe(running[row.currency]);
    }
    expect(await balances(app, userId)).toEqual(running);
  }

  // The records beside the ledger agree with it.
  const count = async (table: 'exchanges' | 'coupon_uses') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const kinds = await app.db
    .selectFrom('ledger')
    .select(['kind', sql<number>`count(*)`.as('n')])
    .groupBy('kind')
    .execute();
  const rowsOfKind = (kind: string) => Number(kinds.find((k) => k.kind === kind)?.n ?? 0);
  expect(await count('exchanges')).toBe(done.settlement);
  expect(rowsOfKind('exchange')).toBe(done.settlement);
  expect(await count('coupon_uses')).toBe(done.coupon);
  expect(rowsOfKind('coupon')).toBe(done.coupon);
  const few = await app.repos.coupons.findByCode('FEW');
  expect(few?.used).toBeLessThanOrEqual(3);
  expect(rowsOfKind('donation')).toBe(2 * done.donation);
  expect(rowsOfKind('refund')).toBe(done.refund);
  const lowest = await app.db
    .selectFrom('ledger')
    .select(sql<number>`min(balance_after)`.as('n'))
    .executeTakeFirstOrThrow();
  expect(Number(lowest.n), 'a balance below zero').toBeLessThan(0);
  const refundedTransactions = await app.db
    .selectFrom('store_transactions')
    .select(sql<number>`count(*)`.as('n'))
    .where('state', '=', 'refunded')
    .executeTakeFirstOrThrow();
  expect(Number(refundedTransactions.n)).toBe(done.refund);
});
