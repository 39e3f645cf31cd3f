/*
 * Exercises the donation route over HTTP on one server shared by all the cases, checking both the
 * answers and what the ledger holds afterwards. A case makes its own tutee and tutor, funds the
 * tutee through the purchase fixture, then posts donations with or without a key. Because the
 * accounts are fresh, balances and donation rows can be compared with exact numbers although the
 * database is shared.
 */
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KEY_ELSEWHERE, NOT_ENOUGH_CHALK } from '../src/services/donations.js';
import { startServer, type Login, type TestServer } from './helpers.js';
import { balances, purchase } from './ledger.fixtures.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function pair(chalk: number) {
  const tutee = await server.login({ type: 'tutee' });
  const tutor = await server.login({ type: 'tutor' });
  if (chalk > 0) await purchase(server.app, tutee.userId, 'chalk', chalk);
  return { tutee, tutor };
}

/**
 * The key is put in the body only when it is given: leaving it out sends no such field, while an
 * empty string or a number is sent as it stands. Hence the type unknown, which lets the last case
 * send malformed keys.
 */
const donate = (tutee: Login, tutor: Login, chalk: number, key?: unknown) =>
  server.send(
    'POST',
    '/chat/donate',
    {
      tutee_id: tutee.userId,
      tutor_id: tutor.userId,
      chalk,
      ...(key === undefined ? {} : { key }),
    },
    tutee,
  );

const chalkOf = async (login: Login) => (await balances(server.app, login.userId)).chalk;

const donationRows = async (login: Login) =>
  (await server.app.repos.ledger.rowsOf(login.userId)).filter((row) => row.kind === 'donation');

describe('a donation under a key', () => {
  // With 50 chalk all five could be paid, so only the key keeps the total at 10. With 10 the other
  // four could not be paid, yet they must repeat the success instead of reporting too little
  // chalk.
  it.each([
    ['enough chalk for all of them', 50],
    ['chalk for one of them only', 10],
  ])('sent five times at once moves the chalk once, with %s', async (_, chalk) => {
    const { tutee, tutor } = await pair(chalk);
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => donate(tutee, tutor, 10, key)),
    );
    expect(answers.map((answer) => answer.body)).toEqual(Array(5).fill({ result: true }));
    expect(await chalkOf(tutee)).toBe(chalk - 10);
    expect(await chalkOf(tutor)).toBe(10);
    expect(await donationRows(tutee)).toHaveLength(1);

    // A retry later, the key written in capitals or not, is answered the same and moves nothing.
    for (const again of [key, key.toUpperCase()]) {
      expect((await donate(tutee, tutor, 10, again)).body).toEqual({ result: true });
    }
    expect(await chalkOf(tutee)).toBe(chalk - 10);
  });

  it('is refused for another amount or another tutor, and nothing moves', async () => {
    const { tutee, tutor } = await pair(50);
    const other = await server.login({ type: 'tutor' });
    const key = randomUUID();
    expect((await donate(tutee, tutor, 10, key)).status).toBe(200);
    // Each request differs from the first in one field only, the amount or the tutor. 50 - 10
    // leaves 40, and it must stay 40 after both.
    for (const answer of [
      await donate(tutee, tutor, 11, key),
      await donate(tutee, other, 10, key),
    ]) {
      expect(answer).toMatchObject({ status: 409, body: { error: true, message: KEY_ELSEWHERE } });
    }
    expect(await chalkOf(tutee)).toBe(40);
    expect(await chalkOf(other)).toBe(0);
  });

  it('is the donor’s own: another tutee’s donation under the same key goes through', async () => {
    const first = await pair(10);
    const second = await pair(10);
    const key = randomUUID();
    expect((await donate(first.tutee, first.tutor, 10, key)).status).toBe(200);
    // The tutor is the same in both donations, so the donor is all that tells them apart: 10 + 10
    // = 20.
    expect((await donate(second.tutee, first.tutor, 10, key)).status).toBe(200);
    expect(await chalkOf(first.tutor)).toBe(20);
  });

  it('refused for too little chalk is not used up: the retry after a purchase goes through', async () => {
    const { tutee, tutor } = await pair(5);
    const key = randomUUID();
    expect((await donate(tutee, tutor, 10, key)).body).toEqual({
      error: true,
      message: NOT_ENOUGH_CHALK,
    });
    // 5 + 5 makes exactly the 10 wanted, so the retry passes only if the refusal left the key
    // free.
    await purchase(server.app, tutee.userId, 'chalk', 5);
    expect((await donate(tutee, tutor, 10, key)).body).toEqual({ result: true });
    expect(await chalkOf(tutor)).toBe(10);
  });

  it('may be left out: each donation without one moves its chalk', async () => {
    const { tutee, tutor } = await pair(20);
    await Promise.all([donate(tutee, tutor, 10), donate(tutee, tutor, 10)]);
    expect(await chalkOf(tutor)).toBe(20);
    expect(await donationRows(tutee)).toHaveLength(2);
  });

  it.each([
    ['not a uuid', 'retry-1'],
    ['a uuid inside something longer', `urn:uuid:${randomUUID()}`],
    ['a number', 7],
    ['empty', ''],
  ])('must be a uuid: %s is refused', async (_, key) => {
    const { tutee, tutor } = await pair(10);
    const answer = await donate(tutee, tutor, 10, key);
    expect(answer).toMatchObject({ status: 400, body: { error: true } });
    // The message has to begin with the field's name, which shows that the 400 is about the key
    // and not another field.
    expect(answer.body.message).toMatch(/^key /);
    expect(await chalkOf(tutee)).toBe(10);
  });
});
