/*
 * Builds one fixed past of calls, refusals and donations on a manual clock, then reads it back
 * through the ranking and history routes as tutee and as tutor. The expected numbers all follow
 * from `beforeAll`, so changing a call length, a rate or a donation there changes several tables
 * below. The tests only read that shared data, and the one that needs an empty past creates its
 * own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { manualClock, startServer, type Login, type TestServer } from './helpers.js';
import { donate, meteredCall, purchase } from './ledger.fixtures.js';

// One tutee who called two tutors and gave each chalk; every list is read back as each side sees it.

const clock = manualClock();
let server: TestServer;
let tutee: Login;
let stranger: Login;
let ana: Login;
let ben: Login;
/**
 * Clock reading taken right after the tutee's last call, from which a test works out when that
 * call began.
 */
let lastCallEnd: number;

/** Who asks, and for what. */
type Asked = [Login, string];

const get = (login: Login, path: string) => server.send('GET', path, undefined, login);

beforeAll(async () => {
  server = await startServer({ clock });
  const { app } = server;
  tutee = await server.login({ nickname: 'tina' });
  stranger = await server.login({ nickname: 'sam' });
  ana = await server.login({ type: 'tutor', nickname: 'ana' });
  ben = await server.login({ type: 'tutor', nickname: 'ben' });
  // Enough for everything below: the tutee's three calls cost 1925 coins and the donations 45
  // chalk.
  await purchase(app, tutee.userId, 'coin', 5000);
  await purchase(app, tutee.userId, 'chalk', 100);
  // Covers the one 500-second call, (500 - 15) * 10 = 4850 coins, and a single donation of 1
  // chalk.
  await purchase(app, stranger.userId, 'coin', 5000);
  await purchase(app, stranger.userId, 'chalk', 1);

  // Seconds past the free 15 cost 10 coins each (5 for ben).
  await meteredCall(app, clock.now(), { tutee, tutor: ana }, 100);
  // Moving the clock between calls gives them distinct times, which the newest-first lists depend
  // on.
  await clock.advance(300_000);
  await meteredCall(app, clock.now(), { tutee, tutor: ben }, 200, { coinSec: 5, type: 'video' });
  await clock.advance(300_000);
  await meteredCall(app, clock.now(), { tutee, tutor: ana }, 30, { type: 'video' });
  lastCallEnd = clock.now();
  // Ten minutes, longer than the 500-second call that follows.
  await clock.advance(600_000);
  // Someone else's call with ana, and calls that never ran: none of them is the tutee's history.
  await meteredCall(app, clock.now(), { tutee: stranger, tutor: ana }, 500);
  // Created but refused by ben before it runs, so it must add neither a row nor any seconds to the
  // lists.
  const ringing = await app.repos.calls.create({
    tutor_id: ben.userId,
    tutee_id: tutee.userId,
    type: 'voice',
    uuid: null,
    coin_sec: 5,
  });
  await app.calls.refuse(ringing!.id, ben.userId);
  await app.repos.chats.openTextRoom(ana.userId, tutee.userId, null);

  // Awaited one by one, so the order is fixed: newest first reads ana 5, ana 10, ben 30. Ana's two
  // gifts make one ranking entry of 15, yet stay two rows in the history.
  for (const [tutor, chalk] of [
    [ben, 30],
    [ana, 10],
    [ana, 5],
  ] as const) {
    expect((await donate(server, tutee, tutor, chalk)).status).toBe(200);
  }
  expect((await donate(server, stranger, ana, 1)).status).toBe(200);
});
afterAll(() => server.close());

describe('rankings', () => {
  // Each case is a function because the ids in its path exist only once `beforeAll` has run. Ana's
  // 130 seconds from tina are 100 + 30, which puts her behind ben's single call of 200.
  it.each([
    [
      "a tutee's calling time, summed per tutor",
      (): Asked => [tutee, `/tutees/${tutee.userId}/ranking?type=tutoring&limit=3&group=true`],
      [
        { nickname: 'ben', tutoring_sec: 200 },
        { nickname: 'ana', tutoring_sec: 130 },
      ],
    ],
    [
      'the top one only',
      (): Asked => [tutee, `/tutees/${tutee.userId}/ranking?type=tutoring&limit=1`],
      [{ nickname: 'ben', tutoring_sec: 200 }],
    ],
    [
      "a tutee's chalk given, summed per tutor",
      (): Asked => [tutee, `/tutees/${tutee.userId}/ranking?type=donation&limit=3`],
      [
        { nickname: 'ben', chalk: 30 },
        { nickname: 'ana', chalk: 15 },
      ],
    ],
    [
      "a tutor's callers",
      (): Asked => [ana, `/tutors/${ana.userId}/ranking?type=tutoring`],
      [
        { nickname: 'sam', tutoring_sec: 500 },
        { nickname: 'tina', tutoring_sec: 130 },
      ],
    ],
    [
      "a tutor's donors",
      (): Asked => [ana, `/tutors/${ana.userId}/ranking?type=donation`],
      [
        { nickname: 'tina', chalk: 15 },
        { nickname: 'sam', chalk: 1 },
      ],
    ],
  ] as const)('%s', async (_name, ask, expected) => {
    const [login, path] = ask();
    const answer = await get(login, path);
    expect(answer.status).toBe(200);
    expect(answer.body.results).toMatchObject(expected);
    expect(answer.body.results).toHaveLength(expected.length);
  });

  it('dates a donation record by its latest donation', async () => {
    const ranking = await get(tutee, `/tutees/${tutee.userId}/ranking?type=donation`);
    const given = await get(tutee, `/tutees/${tutee.userId}/history?type=donation`);
    // The history is newest first, so the first row naming ana is her latest donation, the one of
    // 5 chalk.
    const latestToAna = given.body.results.find((r: any) => r.nickname === 'ana');
    // Index 1 is ana, whose 15 chalk rank below ben's 30.
    expect(ranking.body.results[1]).toMatchObject({
      nickname: 'ana',
      created_at: latestToAna.created_at,
    });
  });
});

describe('histories', () => {
  it("lists a tutee's every coin movement, newest first, with the amount and its kind", async () => {
    const { body } = await get(tutee, `/tutees/${tutee.userId}/history?type=coin`);
    // With 15 seconds free: (30 - 15) * 10 = 150, (200 - 15) * 5 = 925 and (100 - 15) * 10 = 850.
    expect(body.results.map(({ type, coin }: any) => [type, coin])).toEqual([
      ['use', 150],
      ['use', 925],
      ['use', 850],
      ['purchase', 5000],
    ]);
    // `coin` is the size of the movement and `amount` carries its sign. The three calls add up to
    // 1925, which leaves 3075 of the 5000 bought.
    expect(body.results[0]).toMatchObject({ amount: -150, balance_after: 5000 - 1925 });
  });

  it("lists a tutee's calls that ran, with the tutor, type, length and start", async () => {
    const { body } = await get(tutee, `/tutees/${tutee.userId}/history?type=tutoring`);
    expect(body.results).toMatchObject([
      { nickname: 'ana', type: 'video', tutoring_sec: 30, tutoring_coin: 150 },
      { nickname: 'ben', type: 'video', tutoring_sec: 200, tutoring_coin: 925 },
      { nickname: 'ana', type: 'voice', tutoring_sec: 100, tutoring_coin: 850 },
    ]);
    const [last] = body.results;
    // The call lasted 30 seconds, so it began 30,000 ms before the recorded end.
    expect(last.started_at).toBe(new Date(lastCallEnd - 30_000).toISOString());
    expect(typeof last.profile_imgurl).toBe('string');
  });

  it.each([
    [
      'a tutee gave',
      (): Asked => [tutee, `/tutees/${tutee.userId}/history?type=donation`],
      [
        { nickname: 'ana', chalk: 5 },
        { nickname: 'ana', chalk: 10 },
        { nickname: 'ben', chalk: 30 },
      ],
    ],
    [
      'a tutor received',
      (): Asked => [ana, `/tutors/${ana.userId}/history?type=donation`],
      [
        { nickname: 'sam', chalk: 1 },
        { nickname: 'tina', chalk: 5 },
        { nickname: 'tina', chalk: 10 },
      ],
    ],
  ] as const)('lists the chalk %s, newest first', async (_name, ask, expected) => {
    const [login, path] = ask();
    const { body } = await get(login, path);
    expect(body.results).toMatchObject(expected);
    expect(body.results).toHaveLength(expected.length);
  });

  it("lists a tutor's earnings and calls, whose sums match the tutees' charges", async () => {
    const coins = (await get(ana, `/tutors/${ana.userId}/history?type=coin`)).body.results;
    // Tina's 850 and 150 and sam's 4850 arrive in full. The 925 is absent because it was paid to
    // ben.
    expect(coins.map(({ type, coin }: any) => [type, coin])).toEqual([
      ['call', 4850],
      ['call', 150],
      ['call', 850],
    ]);
    const calls = (await get(ana, `/tutors/${ana.userId}/history?type=tutoring`)).body.results;
    expect(calls.map(({ nickname, tutoring_sec }: any) => [nickname, tutoring_sec])).toEqual([
      ['sam', 500],
      ['tina', 30],
      ['tina', 100],
    ]);
  });

  it.each([
    ['a kind the tutees have not', (id: number) => `/tutees/${id}/history?type=exchange`],
    ['no kind', (id: number) => `/tutees/${id}/history`],
    ['a ranking of another kind', (id: number) => `/tutees/${id}/ranking?type=coin`],
    ['a limit of 0', (id: number) => `/tutees/${id}/ranking?type=donation&limit=0`],
  ])('refuses %s with a clear message', async (_name, path) => {
    // The tutee asks about their own id, so the query string is what gets refused.
    const answer = await get(tutee, path(tutee.userId));
    expect(answer.status).toBe(400);
    // The message has to open with the name of the offending parameter.
    expect(answer.body.message).toMatch(/^(type|limit) (must|is)/);
  });

  it('answers empty lists for a user with no history', async () => {
    // `login()` without arguments creates a tutee, which suits the /tutees paths below.
    const fresh = await server.login();
    for (const type of ['coin', 'tutoring', 'donation']) {
      expect((await get(fresh, `/tutees/${fresh.userId}/history?type=${type}`)).body).toEqual({
        results: [],
      });
    }
  });
});
