/*
 * Redeems coupons through the endpoint and compares the answers with the balances and ledger rows
 * read straight from the database. One server and the four coupons made at the start are shared by
 * the tests. A coupon works once per user, so each test logs in new users to start from zero
 * balances and no earlier redemptions. The coupon with a total limit is used up by a single test,
 * so redeeming it in another would upset the counts there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COUPON_TRIES } from '../src/routes/coupons/index.js';
import {
  COUPON_EXPIRED,
  COUPON_USED,
  COUPON_USED_UP,
  NO_SUCH_COUPON,
  ONLY_TUTEES_REDEEM,
} from '../src/services/coupons.js';
import { seedDemoCoupons } from '../src/db/seed/coupons.js';
import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  const { coupons } = server.app.repos;
  // This coupon and the next have no total limit or end, so several tests can redeem them with
  // different users.
  await coupons.ensure({ code: 'SPRING', name: 'Spring', currency: 'coin', value: 100 });
  await coupons.ensure({ code: 'CHALKY', name: 'Chalky', currency: 'chalk', value: 7 });
  await coupons.ensure({
    code: 'TWICE',
    name: 'Two in all',
    currency: 'coin',
    value: 50,
    total_limit: 2,
  });
  // The end lies one second in the past, so the coupon has already expired when the first test
  // runs.
  await coupons.ensure({
    code: 'GONE',
    name: 'Gone',
    currency: 'coin',
    value: 50,
    ends_at: new Date(Date.now() - 1000).toISOString(),
  });
});
afterAll(() => server.close());

/**
 * The code is sent just as given, so trimming blanks and ignoring case are left to the server.
 */
const redeem = (login: Login, code: string) =>
  server.send('POST', '/users/coupon', { user_id: login.userId, code }, login);

const balances = (userId: number) =>
  server.app.db
    .selectFrom('users')
    .select(['coin', 'chalk'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

/**
 * Ordering by id gives the rows in the order they were written, which the comparison of a whole
 * ledger relies on.
 */
const ledgerOf = (userId: number) =>
  server.app.db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('a coupon', () => {
  it('grants its value once per user, through the ledger, whatever the case and blanks', async () => {
    const tutee = await server.login();
    const first = await redeem(tutee, '  spring ');
    expect(first.body).toEqual({ result: { name: 'Spring', type: 'coin', value: 100 } });
    expect((await redeem(tutee, 'chalky')).body.result).toEqual({
      name: 'Chalky',
      type: 'chalk',
      value: 7,
    });
    // The refused repeat leaves no trace: the balances stay at 100 and 7, and the ledger keeps two
    // rows. `balance_after` runs per currency, so the chalk row says 7 and not 107.
    expect(await redeem(tutee, 'SPRING')).toMatchObject({
      status: 409,
      body: { error: true, message: COUPON_USED },
    });
    expect(await balances(tutee.userId)).toEqual({ coin: 100, chalk: 7 });
    expect(await ledgerOf(tutee.userId)).toMatchObject([
      { currency: 'coin', amount: 100, balance_after: 100, kind: 'coupon' },
      { currency: 'chalk', amount: 7, balance_after: 7, kind: 'coupon' },
    ]);
  });

  // Blanks alone are answered like an unknown code. The lower-case `gone` must still find its
  // coupon, or the answer would be 404 instead of 410.
  it.each([
    ['an unknown code', 'NOPE', 404, NO_SUCH_COUPON],
    ['blanks only', '   ', 404, NO_SUCH_COUPON],
    ['an expired code', 'gone', 410, COUPON_EXPIRED],
  ])('refuses %s and grants nothing', async (_name, code, status, message) => {
    const tutee = await server.login();
    expect(await redeem(tutee, code)).toMatchObject({ status, body: { error: true, message } });
    expect(await balances(tutee.userId)).toEqual({ coin: 0, chalk: 0 });
    expect(await ledgerOf(tutee.userId)).toEqual([]);
  });

  it('refuses a tutor, whose coins are paid out as money', async () => {
    const tutor = await server.login({ type: 'tutor' });
    expect((await redeem(tutor, 'SPRING')).body).toEqual({
      error: true,
      message: ONLY_TUTEES_REDEEM,
    });
    expect(await balances(tutor.userId)).toEqual({ coin: 0, chalk: 0 });
  });

  it('with a total limit goes to that many users, however many try at once', async () => {
    const tutees = await Promise.all(Array.from({ length: 6 }, () => server.login()));
    // Six tutees compete for two uses, so two get 200 and four are told it is used up. Which two
    // win is not fixed, so the coins are summed over all six: 2 × 50 = 100.
    const answers = await Promise.all(tutees.map((tutee) => redeem(tutee, 'TWICE')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.body.message === COUPON_USED_UP)).toHaveLength(4);
    const coupon = await server.app.repos.coupons.findByCode('TWICE');
    expect(coupon?.used).toBe(2);
    const granted = await Promise.all(tutees.map((tutee) => balances(tutee.userId)));
    expect(granted.reduce((sum, { coin }) => sum + coin, 0)).toBe(100);
  });

  it('redeems once when one user sends the same code many times at once', async () => {
    const tutee = await server.login();
    // Here the requests of one user race each other. Exactly one may win, leaving 7 chalk where
    // five grants would give 35.
    const answers = await Promise.all(Array.from({ length: 5 }, () => redeem(tutee, 'chalky')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await balances(tutee.userId)).toEqual({ coin: 0, chalk: 7 });
  });

  it('limits tries per user, and another user is not held up', async () => {
    const [guesser, other] = [await server.login(), await server.login()];
    // Wrong guesses use up the allowance, so the next try gets 429 even though its code is valid,
    // and nothing is granted. Reading the limit from the route's constant keeps the loop right
    // when that number changes.
    for (let n = 0; n < COUPON_TRIES.max; n += 1) {
      expect((await redeem(guesser, `GUESS${n}`)).status).toBe(404);
    }
    const blocked = await redeem(guesser, 'SPRING');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/^Too many attempts/);
    expect(await balances(guesser.userId)).toEqual({ coin: 0, chalk: 0 });
    expect((await redeem(other, 'SPRING')).status).toBe(200);
  });

  it('keeps the code out of the log', async () => {
    const tutee = await server.login();
    await redeem(tutee, 'SECRETCODE123');
    // Turning the whole log into one string finds the code at any depth of an entry.
    expect(JSON.stringify(server.logs)).not.toContain('SECRETCODE123');
  });
});

describe('the demo coupons', () => {
  it('are seeded once, each redeemable or refused as its note says', async () => {
    const first = await seedDemoCoupons(server.app.db);
    expect(await seedDemoCoupons(server.app.db)).toEqual(first);
    const tutee = await server.login();
    // The expected status is read from each coupon's note: 410 if it contains "expired", otherwise
    // 200. A note must therefore use that word just for expired coupons. Passing `code` to
    // `expect` names the coupon that failed.
    for (const { code, about } of first) {
      const answer = await redeem(tutee, code);
      expect(answer.status, code).toBe(about.includes('expired') ? 410 : 200);
    }
  });
});
