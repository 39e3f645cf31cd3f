/*
 * Checks the ledger's `credit` on its own, on one server shared by both tests: repeated keys,
 * negative amounts and a debit larger than the balance. Each test logs in its own user and builds
 * its keys from that user's id, so the two don't collide.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';

import { BalanceTooLow, type Credit } from '../src/db/repositories/ledger.js';
import { startServer, type TestServer } from './helpers.js';
import { balances } from './ledger.fixtures.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Each credit gets its own transaction, so one that throws is rolled back before the test reads
 * balances.
 */
const credit = (c: Credit) =>
  server.app.db.transaction().execute((trx) => server.app.repos.ledger.credit(c, trx));

it('credits a balance with its row once per key; a negative credit takes away', async () => {
  const { userId } = await server.login();
  const coupon: Credit = {
    user: userId,
    currency: 'coin',
    amount: 50,
    kind: 'coupon',
    key: `c:${userId}`,
  };
  expect(await credit(coupon)).toBe(true);
  // The changed amount doesn't make this a new credit: its key is taken, so the 70 is not added.
  expect(await credit({ ...coupon, amount: 70 })).toBe(false);
  // A fresh key, so this one applies: 50 - 20 leaves 30.
  expect(await credit({ ...coupon, amount: -20, kind: 'exchange', key: `e:${userId}` })).toBe(true);
  expect(await balances(server.app, userId)).toMatchObject({ coin: 30 });
  const rows = await server.app.repos.ledger.rowsOf(userId);
  expect(rows.map((row) => [row.kind, row.amount, row.balance_after])).toEqual([
    ['coupon', 50, 50],
    ['exchange', -20, 30],
  ]);
});

it('takes away no more than there is, and then writes nothing', async () => {
  const { userId } = await server.login();
  await credit({
    user: userId,
    currency: 'chalk',
    amount: 5,
    kind: 'purchase',
    key: `p:${userId}`,
  });
  // 5 - 6 would leave -1, so this rejects; false is the answer for a repeated key.
  await expect(
    credit({ user: userId, currency: 'chalk', amount: -6, kind: 'exchange', key: `e:${userId}` }),
  ).rejects.toBeInstanceOf(BalanceTooLow);
  expect(await balances(server.app, userId)).toMatchObject({ chalk: 5 });
  // The one row is the purchase.
  expect(await server.app.repos.ledger.rowsOf(userId)).toHaveLength(1);
});
