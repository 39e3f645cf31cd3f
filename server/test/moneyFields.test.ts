/*
 * Checks how the routes that move money treat the amounts sent to them, against one server that
 * both suites share. The first suite's setup makes a tutee, a tutor and a connected call, then
 * fills `routes` with requests that work apart from the amount a test puts in. The tests in it
 * depend on their order: the refusals must leave balances and call untouched, because the
 * accepting test afterwards spends that chalk and finishes that call. The last suite checks who
 * may donate, with users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ONLY_TUTEES_DONATE } from '../src/services/donations.js';
import { estimateOf } from '../src/services/settlement.js';
import { startServer, type Login, type TestServer } from './helpers.js';
import { balances, donate, ledgerSums, purchase } from './ledger.fixtures.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const BANK = { bank_name: 'Hana Bank', name: 'Kim Daniel', bank_account: '123-456-789012' };

/**
 * A balance left at zero makes no purchase, so such a user keeps what a fresh login starts with.
 */
async function user(type: 'tutee' | 'tutor', { coin = 0, chalk = 0 } = {}): Promise<Login> {
  const login = await server.login({ type });
  if (coin) await purchase(server.app, login.userId, 'coin', coin);
  if (chalk) await purchase(server.app, login.userId, 'chalk', chalk);
  return login;
}

/** A call room between the two, connected, so that its finish is a real one. */
async function connectedRoom(tutee: Login, tutor: Login): Promise<number> {
  const room = await server.app.repos.calls.create({
    tutor_id: tutor.userId,
    tutee_id: tutee.userId,
    type: 'voice',
    uuid: null,
    coin_sec: 1,
  });
  const at = new Date().toISOString();
  // The list names the state the room must be in for the move to 'connected', so this relies on a
  // new room starting out as 'ringing'.
  await server.app.repos.calls.transition(room!.id, ['ringing'], 'connected', {
    accepted_at: at,
    connected_at: at,
    alive_at: at,
  });
  return room!.id;
}

// Each money route with a body that works, and the field that names the amount.
const routes: {
  name: string;
  field: string;
  /**
   * The amount is `unknown` so that the tests can send texts, lists and flags where a number
   * belongs.
   */
  request: (amount: unknown) => Promise<{ status: number; body: any }>;
}[] = [];

describe('money fields take JSON integers only', () => {
  let tutee: Login;
  let tutor: Login;
  let room: number;

  beforeAll(async () => {
    tutee = await user('tutee', { coin: 1000, chalk: 1000 });
    // Exactly the 100 chalk that the settlement requests below name, so an accepted one empties
    // the balance.
    tutor = await user('tutor', { chalk: 100 });
    expect(
      (await server.send('PUT', '/tutors/bank', { ...BANK, user_id: tutor.userId }, tutor)).status,
    ).toBe(200);
    room = await connectedRoom(tutee, tutor);
    // `body` is spread last and carries both figures, so one can be varied while the other stays
    // right.
    const exchange = (body: Record<string, unknown>) =>
      server.send(
        'POST',
        '/tutors/exchange',
        { user_id: tutor.userId, type: 'chalk', ...body },
        tutor,
      );
    routes.push(
      {
        name: 'donation',
        field: 'chalk',
        request: (chalk) =>
          server.send(
            'POST',
            '/chat/donate',
            { tutee_id: tutee.userId, tutor_id: tutor.userId, chalk },
            tutee,
          ),
      },
      {
        name: 'settlement value',
        field: 'value',
        // The estimate fits a value of 100, so a refusal here is about the value. The next entry
        // does the reverse.
        request: (value) => exchange({ value, estimated_amount: estimateOf('chalk', 100) }),
      },
      {
        name: 'settlement estimate',
        field: 'estimated_amount',
        request: (estimated_amount) => exchange({ value: 100, estimated_amount }),
      },
      {
        name: 'call finish seconds',
        field: 'tutoring_sec',
        request: (tutoring_sec) =>
          server.send(
            'PUT',
            '/chat/',
            { chat_room_id: room, action: 'finish', type: false, tutoring_sec, used_coin: 0 },
            tutee,
          ),
      },
      {
        name: 'call finish coins',
        field: 'used_coin',
        request: (used_coin) =>
          server.send(
            'PUT',
            '/chat/',
            { chat_room_id: room, action: 'finish', type: false, tutoring_sec: 0, used_coin },
            tutee,
          ),
      },
    );
  });

  // Most of these would pass a loose conversion: `Number('5')` and `Number([5])` give 5,
  // `Number('1e3')` gives 1000 and `Number(true)` gives 1. The fraction is a real number but not a
  // whole one.
  const wrong: [string, unknown][] = [
    ['a numeric text', '5'],
    ['a list of one number', [5]],
    ['an exponent text', '1e3'],
    ['a fraction', 1.5],
    ['a flag', true],
    ['an object', { value: 5 }],
  ];

  it('refuses every other form of a number, naming the field, and moves nothing', async () => {
    // Takes four reads in a fixed order, balances and ledger sums for the tutee and then the
    // tutor, so two snapshots can be compared directly.
    const state = () =>
      Promise.all(
        [tutee, tutor].flatMap((login) => [
          balances(server.app, login.userId),
          ledgerSums(server.app, login.userId),
        ]),
      );
    const before = await state();
    for (const route of routes) {
      for (const [form, amount] of wrong) {
        const answer = await route.request(amount);
        // Route and form stand on both sides so that a failure's diff names the case out of the
        // thirty tried.
        expect({ route: route.name, form, status: answer.status }).toEqual({
          route: route.name,
          form,
          status: 400,
        });
        // The message must open with the field's name and a space, such as "chalk " for the
        // donation.
        expect(answer.body.message).toMatch(new RegExp(`^${route.field} `));
      }
    }
    expect(await state()).toEqual(before);
    expect(
      (await server.app.repos.calls.find(room))?.state,
      'no finish went through with a bad figure',
    ).toBe('connected');
  });

  it('refuses amounts out of range', async () => {
    // Picked by position, skipping the two settlement entries, so this depends on the order of the
    // pushes above.
    const [donation, , , seconds, coins] = routes;
    // The large figures are whole numbers, so they pass the check on form and need an upper limit
    // to be refused.
    for (const [route, amount] of [
      [donation!, 0],
      [donation!, -3],
      [donation!, 1e12],
      [seconds!, -1],
      [seconds!, 1e10],
      [coins!, -1],
      [coins!, Number.MAX_SAFE_INTEGER],
    ] as const) {
      expect((await route.request(amount)).status, `${route.name} ${amount}`).toBe(400);
    }
  });

  it('takes the integers themselves, and "text" for the coins of a text room', async () => {
    const [donation, value] = routes;
    // The whole chalk balance is settled, before the donation adds to it.
    expect((await value!.request(100)).body).toEqual({ result: true });
    expect((await donation!.request(5)).body).toEqual({ result: true });
    const text = await server.app.repos.chats.openTextRoom(tutor.userId, tutee.userId, null);
    const left = await server.send(
      'PUT',
      '/chat/',
      { chat_room_id: text.id, action: 'finish', type: 'text', used_coin: 'text' },
      tutee,
    );
    expect(left.body).toEqual({ result: true });
    // Works because the refused finishes left the room connected. It ends the shared call, so a
    // test that needs it running must come earlier.
    const finished = await server.send(
      'PUT',
      '/chat/',
      { chat_room_id: room, action: 'finish', type: false, tutoring_sec: 20, used_coin: 0 },
      tutee,
    );
    expect(finished.body).toEqual({ result: true });
  });

  it('still reads numbers in querystrings and paths', async () => {
    const text = await server.app.repos.chats.openTextRoom(tutor.userId, tutee.userId, null);
    // A query value arrives as text, so the integers-only rule for JSON bodies must not be applied
    // here.
    const page = await server.send('GET', `/chat/${text.id}/messages?offset=0`, undefined, tutee);
    expect(page.status).toBe(200);
  });
});

describe('donations', () => {
  it('come from tutees only: a tutor cannot pass chalk to another tutor', async () => {
    // Fifty chalk covers the ten given, so a short balance cannot be the reason for the refusal.
    const giver = await user('tutor', { chalk: 50 });
    const taker = await user('tutor');
    const answer = await donate(server, giver, taker, 10);
    expect(answer).toMatchObject({
      status: 403,
      body: { error: true, message: ONLY_TUTEES_DONATE },
    });
    expect(await balances(server.app, giver.userId)).toMatchObject({ chalk: 50 });
    expect(await balances(server.app, taker.userId)).toMatchObject({ chalk: 0 });
  });

  it('follow the donor’s type as it is now, not as the session began', async () => {
    const tutee = await user('tutee', { chalk: 50 });
    const tutor = await user('tutor');
    // Changing the row directly leaves the tutee's login as it was, so a 403 has to come from the
    // type stored now.
    await server.app.db
      .updateTable('users')
      .set({ type: 'tutor' })
      .where('id', '=', tutee.userId)
      .execute();
    expect((await donate(server, tutee, tutor, 10)).status).toBe(403);
  });
});
