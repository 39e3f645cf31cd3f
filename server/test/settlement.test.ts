import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEV_BANK_KEY } from '../src/config.js';
import { createBankCipher } from '../src/services/bankCipher.js';
import {
  BALANCE_CHANGED,
  BANK_FIRST,
  ESTIMATE_MISMATCH,
  NO_BANK_KEY,
  ONLY_TUTORS_BANK,
  ONLY_TUTORS_SETTLE,
  belowMinimum,
  estimateOf,
} from '../src/services/settlement.js';
import { startServer, type Login, type TestServer } from './helpers.js';
import { balances, ledgerSums, purchase } from './ledger.fixtures.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const BANK = { bank_name: 'Hana Bank', name: 'Kim Daniel', bank_account: '123-456-789012' };

const putBank = (login: Login, record: Record<string, unknown>) =>
  server.send('PUT', '/tutors/bank', { ...record, user_id: login.userId }, login);
const getBank = (login: Login) =>
  server.send('GET', `/tutors/${login.userId}/bank`, undefined, login);
const exchange = (
  login: Login,
  type: string,
  value: number,
  estimated = estimateOf(type as 'coin', value),
) =>
  server.send(
    'POST',
    '/tutors/exchange',
    { user_id: login.userId, type, value, estimated_amount: estimated },
    login,
  );
const exchangeLog = async (login: Login) =>
  (await server.send('GET', `/tutors/${login.userId}/history?type=exchange`, undefined, login)).body
    .results;

/** A tutor who earned coins and chalk and keeps bank details. */
async function tutor({ coin = 0, chalk = 0, bank = true } = {}) {
  const login = await server.login({ type: 'tutor' });
  if (coin) await purchase(server.app, login.userId, 'coin', coin);
  if (chalk) await purchase(server.app, login.userId, 'chalk', chalk);
  if (bank) expect((await putBank(login, BANK)).status).toBe(200);
  return login;
}

describe('the estimate', () => {
  it.each([
    ['coin', 10_000, 6538],
    ['coin', 15_000, 9807],
    ['chalk', 100, 3402],
    ['chalk', 150, 5103],
    ['chalk', 1000, 34020],
  ] as const)('of %s %i is %i won', (currency, value, won) => {
    expect(estimateOf(currency, value)).toBe(won);
  });
});

describe('bank details', () => {
  it('start empty, and are kept with the account number sealed', async () => {
    const login = await tutor({ bank: false });
    expect((await getBank(login)).body).toEqual({ result: {} });
    expect((await putBank(login, BANK)).body).toEqual({ result: true });
    expect((await getBank(login)).body).toEqual({ result: BANK });
    const row = await server.app.repos.settlements.bankOf(login.userId);
    expect(row?.bank_account_sealed).not.toContain('123');
    expect(JSON.stringify(server.logs)).not.toContain(BANK.bank_account);
  });

  it('take back the record as it was read, extra fields and all, and missing fields as empty', async () => {
    const login = await tutor();
    const read = (await getBank(login)).body.result;
    const changed = { ...read, name: 'Kim D', updated_at: 'whatever', user_type: 'tutor' };
    expect((await putBank(login, changed)).status).toBe(200);
    expect((await getBank(login)).body.result).toEqual({ ...BANK, name: 'Kim D' });
    expect((await putBank(login, { bank_name: 'Shinhan' })).status).toBe(200);
    expect((await getBank(login)).body.result).toEqual({
      bank_name: 'Shinhan',
      name: '',
      bank_account: '',
    });
  });

  it.each([
    ['bank_name', 20],
    ['name', 20],
    ['bank_account', 30],
  ])('keep %s to %i characters', async (field, max) => {
    const login = await tutor();
    expect((await putBank(login, { ...BANK, [field]: '1'.repeat(max) })).status).toBe(200);
    const tooLong = await putBank(login, { ...BANK, [field]: '2'.repeat(max + 1) });
    expect(tooLong.body).toEqual({
      error: true,
      message: `${field} must be at most ${max} characters`,
    });
    expect((await getBank(login)).body.result[field]).toBe('1'.repeat(max));
  });

  it('are for tutors only', async () => {
    const tutee = await server.login();
    expect((await putBank(tutee, BANK)).body).toEqual({ error: true, message: ONLY_TUTORS_BANK });
    expect((await getBank(tutee)).status).toBe(403);
  });

  it('open only for their owner and only under the key that sealed them', () => {
    const cipher = createBankCipher(DEV_BANK_KEY);
    const sealed = cipher.seal('1234', 7);
    expect(cipher.open(sealed, 7)).toBe('1234');
    expect(cipher.seal('1234', 7)).not.toBe(sealed);
    expect(() => cipher.open(sealed, 8)).toThrow();
    expect(() => createBankCipher(Buffer.alloc(32, 1)).open(sealed, 7)).toThrow();
    const [v, iv, tag, body] = sealed.split(':');
    const flipped = Buffer.from(body!, 'base64');
    flipped[0]! ^= 1;
    expect(() => cipher.open([v, iv, tag, flipped.toString('base64')].join(':'), 7)).toThrow();
  });
});

describe('a settlement', () => {
  it('moves the balance out once, with its ledger row, and keeps the bank details used', async () => {
    const login = await tutor({ coin: 15_000, chalk: 150 });
    expect((await exchange(login, 'coin', 15_000, 9807)).body).toEqual({ result: true });
    expect((await exchange(login, 'chalk', 150, 5103)).status).toBe(200);
    expect(await balances(server.app, login.userId)).toEqual({ coin: 0, chalk: 0 });
    expect(await ledgerSums(server.app, login.userId)).toEqual({ coin: 0, chalk: 0 });
    // Later changes to the bank details leave the requests as they were.
    await putBank(login, { ...BANK, bank_account: '999' });
    expect(await exchangeLog(login)).toMatchObject([
      { status: 1, type: 'chalk', value: 150, settlement_amount: 5103, ...BANK },
      { status: 1, type: 'coin', value: 15_000, settlement_amount: 9807, ...BANK },
    ]);
    const again = await exchange(login, 'coin', 15_000, 9807);
    expect(again.body).toEqual({ error: true, message: BALANCE_CHANGED });
    expect(await exchangeLog(login)).toHaveLength(2);
  });

  it('of exactly the minimum goes through', async () => {
    const login = await tutor({ coin: 10_000, chalk: 100 });
    expect((await exchange(login, 'coin', 10_000)).status).toBe(200);
    expect((await exchange(login, 'chalk', 100)).status).toBe(200);
  });

  it.each([
    ['9,999 coins', { coin: 9_999 }, ['coin', 9_999], belowMinimum('coin')],
    ['99 chalk', { chalk: 99 }, ['chalk', 99], belowMinimum('chalk')],
    ['an estimate off by one', { coin: 10_000 }, ['coin', 10_000, 6539], ESTIMATE_MISMATCH],
    ['more than the balance', { coin: 10_000 }, ['coin', 10_001], BALANCE_CHANGED],
    [
      'less than the balance, which grew since',
      { coin: 12_000 },
      ['coin', 10_000],
      BALANCE_CHANGED,
    ],
    ['no bank details', { coin: 10_000, bank: false }, ['coin', 10_000], BANK_FIRST],
  ] as const)('is refused for %s and moves nothing', async (_name, start, ask, message) => {
    const login = await tutor(start);
    const before = await balances(server.app, login.userId);
    const [type, value, estimate] = ask as readonly [string, number, number?];
    const answer = await exchange(login, type, value, estimate);
    expect(answer.body).toEqual({ error: true, message });
    expect(await balances(server.app, login.userId)).toEqual(before);
    expect(await exchangeLog(login)).toEqual([]);
  });

  it('is for tutors only', async () => {
    const tutee = await server.login();
    await purchase(server.app, tutee.userId, 'coin', 10_000);
    expect((await exchange(tutee, 'coin', 10_000)).body).toEqual({
      error: true,
      message: ONLY_TUTORS_SETTLE,
    });
    expect(await balances(server.app, tutee.userId)).toMatchObject({ coin: 10_000 });
  });

  it('asked for many times at once moves the balance once', async () => {
    const login = await tutor({ coin: 12_000 });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => exchange(login, 'coin', 12_000)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await balances(server.app, login.userId)).toMatchObject({ coin: 0 });
    expect(await exchangeLog(login)).toHaveLength(1);
  });
});

describe('outside development without a bank key', () => {
  it('refuses bank details and settlements rather than seal them under a known key', async () => {
    const production = await startServer({ env: { MORVA_DEV: '0' } });
    try {
      const login = await production.login({ type: 'tutor' });
      const answer = await production.send(
        'PUT',
        '/tutors/bank',
        { ...BANK, user_id: login.userId },
        login,
      );
      expect(answer).toMatchObject({ status: 503, body: { error: true, message: NO_BANK_KEY } });
      expect(await production.app.repos.settlements.bankOf(login.userId)).toBeUndefined();
    } finally {
      await production.close();
    }
  });
});
