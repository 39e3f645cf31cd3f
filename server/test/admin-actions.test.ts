/*
 * Runs the operators' console actions against a real server and checks what the app's users then
 * see: settlements, suspensions, report reviews, coupons and the console's lists. A test usually
 * sets up data through the app's routes or the repositories, acts through a console signed in with
 * a role, then compares the answers with the stored rows, the socket events and the audit log. The
 * server is shared through one variable and replaced before every test, so the exact totals and
 * row lists expected here count only what the test itself made. Socket listeners have to be in
 * place before the action that sets them off.
 */
import { randomUUID } from 'node:crypto';

import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RETURN_KIND, returnKey } from '../src/services/admin/settlements.js';
import { POST_REMOVED } from '../src/services/admin/reviews.js';
import { TUTOR_NOT_ONLINE } from '../src/services/calls/index.js';
import { COUPON_EXPIRED } from '../src/services/coupons.js';
import { ACCOUNT_SUSPENDED } from '../src/services/sessions.js';
import { estimateOf } from '../src/services/settlement.js';
import type { OperatorRole } from '../src/db/schema.js';
import { signedInConsole, type Console } from './admin.fixtures.js';
import { failing, ledgerSums, purchase } from './ledger.fixtures.js';
import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Both helpers read `server` when called, not when defined, because each test gets another server.
 */
const signIn = (role: OperatorRole) => signedInConsole(server, role, Date.now);
const db = () => server.app.db;

/**
 * Call this before the action that causes the event: the listener is added at once, and an event
 * sent earlier would be missed. It resolves to all the arguments as an array, so an event with two
 * of them reads as `['logout', ACCOUNT_SUSPENDED]`.
 */
const nextEvent = (socket: Socket, event: string) =>
  new Promise<unknown[]>((resolve) => socket.once(event, (...args: unknown[]) => resolve(args)));

/**
 * Writes the user's row directly and adds no ledger row, so balances set here don't show up in
 * ledger lists. A currency left out keeps its value.
 */
async function setBalances(userId: number, balances: { coin?: number; chalk?: number }) {
  await db().updateTable('users').set(balances).where('id', '=', userId).execute();
}

/** Whether the app, checking its stored sign-in, is told to sign out. */
const signedOut = async (login: Login) =>
  (await server.send('POST', '/token', { user_id: login.userId, token: login.token })).body
    .logout as boolean;

const balancesOf = (userId: number) =>
  db()
    .selectFrom('users')
    .select(['coin', 'chalk'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

describe('settlements', () => {
  // Fourteen characters with the dashes; the masked form expected below has ten dots and the last
  // four digits, so the dashes are hidden too.
  const ACCOUNT = '110-123-456789';

  /** A tutor with bank details who asked to settle all their coins and all their chalk. */
  async function tutorWithRequests() {
    const tutor = await server.login({ type: 'tutor' });
    // The purchases are exactly the amounts requested below, which is why both balances must end
    // at 0.
    await purchase(server.app, tutor.userId, 'coin', 20_000);
    await purchase(server.app, tutor.userId, 'chalk', 300);
    const bank = {
      user_id: tutor.userId,
      bank_name: 'Shinhan',
      name: 'Kim',
      bank_account: ACCOUNT,
    };
    expect((await server.send('PUT', '/tutors/bank', bank, tutor)).status).toBe(200);
    const ids: number[] = [];
    // The order matters: the ids are collected in it, so `ids[0]` is the coin request and `ids[1]`
    // the chalk one.
    for (const [type, value] of [
      ['coin', 20_000],
      ['chalk', 300],
    ] as const) {
      // The estimate comes from the server's own function, so the amount the tutor was shown and
      // the one the server works out agree.
      const body = {
        user_id: tutor.userId,
        type,
        value,
        estimated_amount: estimateOf(type, value),
      };
      expect((await server.send('POST', '/tutors/exchange', body, tutor)).status).toBe(200);
      const row = await db()
        .selectFrom('exchanges')
        .select('id')
        .where('user_id', '=', tutor.userId)
        .where('currency', '=', type)
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // The balance leaves the account when the request is made, not when it is paid. That is why a
    // rejection has to give it back.
    expect(await balancesOf(tutor.userId)).toEqual({ coin: 0, chalk: 0 });
    return { tutor, coinId: ids[0]!, chalkId: ids[1]! };
  }

  // Read through the tutor's own app route, to check what the tutor is told rather than what the
  // console shows.
  const history = async (tutor: Login) =>
    (await server.send('GET', `/tutors/${tutor.userId}/history?type=exchange`, undefined, tutor))
      .body.results;

  it('are approved, then paid with a reference; a rejection gives the balance back once', async () => {
    const { tutor, coinId, chalkId } = await tutorWithRequests();
    const finance = await signIn('finance');

    const listed = await finance.send('GET', '/settlements?filter={"state":"requested"}');
    // The range counts from 0 and includes both ends: rows 0 to 1 of 2 are the coin and the chalk
    // request.
    expect(listed.headers.get('content-range')).toBe('settlements 0-1/2');
    expect(listed.body.map((row: { id: number }) => row.id).sort()).toEqual([coinId, chalkId]);
    // Either request may come first; both carry the same tutor's bank details, so the check holds
    // for each.
    expect(listed.body[0]).toMatchObject({
      tutor_id: tutor.userId,
      bank_name: 'Shinhan',
      holder_name: 'Kim',
      bank_account_masked: '••••••••••6789',
    });
    // Searching the whole answer as text catches the number in any field, and the sealed column
    // must not be sent either, even though it isn't readable.
    expect(JSON.stringify(listed.body)).not.toContain(ACCOUNT);
    expect(listed.body[0]).not.toHaveProperty('bank_account_sealed');

    // Payment needs an approval first: while the request is still in its first state it is refused
    // with 409, and the approval after it still works.
    expect(
      await finance.send('POST', `/settlements/${coinId}/paid`, { reference: 'TX-1' }),
    ).toMatchObject({
      status: 409,
    });
    const approved = await finance.send('POST', `/settlements/${coinId}/approve`);
    expect(approved.body).toMatchObject({ state: 'approved', decided_at: expect.any(String) });
    const paid = await finance.send('POST', `/settlements/${coinId}/paid`, { reference: 'TX-1' });
    expect(paid.body).toMatchObject({
      state: 'paid',
      reference: 'TX-1',
      paid_at: expect.any(String),
    });

    // The same rejection sent three times at once moves the chalk back once.
    const rejections = await Promise.all(
      [1, 2, 3].map(() =>
        finance.send('POST', `/settlements/${chalkId}/reject`, { reason: 'Holder name mismatch' }),
      ),
    );
    // Sorted because any of the three may win. The winner changes the state, and the other two
    // find the settlement already decided.
    expect(rejections.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    expect(await balancesOf(tutor.userId)).toEqual({ coin: 0, chalk: 300 });
    // Matching against an array also compares its length, so a second return row would fail here
    // even if the balance looked right. The key is derived from the settlement's id, which ties
    // the row to this one rejection.
    const returned = await db()
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', tutor.userId)
      .where('kind', '=', RETURN_KIND)
      .execute();
    expect(returned).toMatchObject([
      { currency: 'chalk', amount: 300, balance_after: 300, idempotency_key: returnKey(chalkId) },
    ]);
    // A rejected settlement is final: neither decision can be made on it again, and the balance
    // checked after the loop must not move.
    for (const action of ['approve', 'reject'] as const) {
      const again = await finance.send('POST', `/settlements/${chalkId}/${action}`, {
        reason: 'x',
      });
      expect(again.status, action).toBe(409);
    }
    expect(await balancesOf(tutor.userId)).toEqual({ coin: 0, chalk: 300 });

    // The tutor's log: the paid one stands, the rejected one is marked so.
    expect(await history(tutor)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ exchange_id: coinId, status: 1, state: 'paid' }),
        expect.objectContaining({
          exchange_id: chalkId,
          status: 2,
          state: 'rejected',
          reason: 'Holder name mismatch',
        }),
      ]),
    );
    // The list is exact, so the refused tries (paying too early, the two losing rejections and the
    // repeats after them) must leave no audit row.
    const actions = await db()
      .selectFrom('audit')
      .select(['action', 'target'])
      .where('target', 'in', [`settlement:${coinId}`, `settlement:${chalkId}`])
      .orderBy('id')
      .execute();
    expect(actions.map((row) => row.action)).toEqual([
      'settlement_approve',
      'settlement_paid',
      'settlement_reject',
    ]);
  });

  it('move nothing when a step fails halfway, and the balance back once when asked again', async () => {
    const { tutor, chalkId } = await tutorWithRequests();
    const finance = await signIn('finance');
    // A function, so that the identical request can be sent again after the failure.
    const reject = () =>
      finance.send('POST', `/settlements/${chalkId}/reject`, { reason: 'Wrong bank' });
    // The return's ledger row fails after its balance changed.
    const fault = failing(server.app.repos.ledger, 'write', (n) => n === 1);
    try {
      // The balance is back at 0 and the state is still `requested`, so the failed ledger write
      // undid the whole step. Had only the balance change survived, the chalk would read 300 here
      // and the retry would return it a second time.
      expect((await reject()).status).toBe(500);
      expect(await balancesOf(tutor.userId)).toEqual({ coin: 0, chalk: 0 });
      expect((await finance.send('GET', `/settlements/${chalkId}`)).body.state).toBe('requested');
      // Only the first write fails, so these two run normally and compete: one returns the chalk,
      // the other gets 409.
      const again = await Promise.all([reject(), reject()]);
      expect(again.map((answer) => answer.status).sort()).toEqual([200, 409]);
    } finally {
      fault.restore();
    }
    expect(await balancesOf(tutor.userId)).toEqual({ coin: 0, chalk: 300 });
    // The ledger has to agree with the stored balance: for chalk, 300 bought, 300 taken by the
    // request and 300 returned make 300; for coins, 20,000 less 20,000 make 0.
    expect(await ledgerSums(server.app, tutor.userId)).toEqual({ coin: 0, chalk: 300 });
  });

  it('show the whole account number only on a reveal, which the audit log keeps', async () => {
    const { coinId } = await tutorWithRequests();
    const finance = await signIn('finance');
    const revealed = await finance.send('POST', `/settlements/${coinId}/reveal`);
    expect(revealed).toMatchObject({ status: 200, body: { bank_account: ACCOUNT } });
    const row = await db()
      .selectFrom('audit')
      .selectAll()
      .where('action', '=', 'settlement_reveal')
      .executeTakeFirstOrThrow();
    // The target tells which settlement's number was shown, so the log is of use without holding
    // the number.
    expect(row.target).toBe(`settlement:${coinId}`);
    // Whatever the audit says, never the number itself.
    expect(JSON.stringify(row)).not.toContain('456789');
  });
});

describe('suspension', () => {
  it('ends the user’s sessions and sockets at once and refuses their sign-in until reinstated', async () => {
    const password = 'tutee-pass-1';
    const tutee = await server.login({ type: 'tutee', email: 'rude@test.morva.dev', password });
    const socket = await server.socket(tutee);
    // Both listeners go on before the suspension, since the message and the disconnect may arrive
    // before the console's answer does.
    const told = nextEvent(socket, 'user');
    const dropped = nextEvent(socket, 'disconnect');
    const moderator = await signIn('moderator');

    const suspended = await moderator.send('POST', `/users/${tutee.userId}/suspend`, {
      reason: 'Abuse in chat',
    });
    expect(suspended.body).toMatchObject({
      id: tutee.userId,
      suspended_at: expect.any(String),
      suspended_reason: 'Abuse in chat',
    });
    expect(await told).toEqual(['logout', ACCOUNT_SUSPENDED]);
    // This is the reason Socket.IO gives when the server closes the connection; after it the
    // client does not reconnect by itself.
    expect((await dropped)[0]).toBe('io server disconnect');

    // The token issued before the suspension is dead on both paths, the app's check of its stored
    // sign-in and a new socket.
    expect(await signedOut(tutee)).toBe(true);
    await expect(server.socket(tutee)).rejects.toThrow();
    const credentials = { email: 'rude@test.morva.dev', password };
    // The password is right, so the 403 and its message come from the suspension and not from the
    // credentials.
    expect(await server.send('POST', '/users/signin', credentials)).toMatchObject({
      status: 403,
      body: { message: ACCOUNT_SUSPENDED },
    });
    // Issuing a session refuses too, so a sign-in that gets its session from here is stopped even
    // if its own route makes no check.
    await expect(server.app.sessions.issue(tutee.userId)).rejects.toThrow(ACCOUNT_SUSPENDED);
    expect(
      (await moderator.send('POST', `/users/${tutee.userId}/suspend`, { reason: 'x' })).status,
    ).toBe(409);

    const back = await moderator.send('POST', `/users/${tutee.userId}/reinstate`, {
      reason: 'Appeal',
    });
    expect(back.body).toMatchObject({ suspended_at: null, suspended_reason: null });
    expect((await server.send('POST', '/users/signin', credentials)).status).toBe(200);
    const audit = await db()
      .selectFrom('audit')
      .select(['action', 'after'])
      .where('target', '=', `user:${tutee.userId}`)
      .orderBy('id')
      .execute();
    // Two rows only: the second suspension, refused with 409, is not logged.
    expect(audit.map((row) => row.action)).toEqual(['suspend', 'reinstate']);
    // `after` is stored as JSON text. One session was revoked, the one from the login above; the
    // socket used that same login and adds none.
    expect(JSON.parse(audit[0]!.after!)).toMatchObject({
      reason: 'Abuse in chat',
      sessions_revoked: 1,
    });
  });

  it('takes a tutor offline for every list, and nobody can call them', async () => {
    const tutor = await server.login({ type: 'tutor' });
    // Set straight in the repository, so the tutor starts online and open to voice calls, and the
    // suspension is what changes that.
    await server.app.repos.tutors.upsert(tutor.userId, {
      online: 1,
      voice_call_state: 1,
      voice_call_coin_sec: 10,
    });
    const tutee = await server.login({ type: 'tutee' });
    // Plenty of coins, so that a short balance can't be the reason the call is refused.
    await setBalances(tutee.userId, { coin: 10_000 });
    // The event is awaited on another user's socket, which shows that the change is announced to
    // others and not just to the tutor.
    const watcher = await server.socket(tutee);
    const offline = nextEvent(watcher, 'online');

    const moderator = await signIn('moderator');
    expect(
      (await moderator.send('POST', `/users/${tutor.userId}/suspend`, { reason: 'Fraud' })).status,
    ).toBe(200);
    expect(await offline).toEqual([tutor.userId, 'offline']);
    expect((await server.app.repos.tutors.findByUserId(tutor.userId))?.online).toBe(0);
    const listed = await server.send('GET', '/tutors', undefined, tutee);
    const card = listed.body.results.find((t: { tutor_id: number }) => t.tutor_id === tutor.userId);
    // The suspended tutor stays in the list, shown as offline; a missing card would give undefined
    // and fail here.
    expect(card?.state).toBe('offline');

    const call = await server.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'voice', uuid: randomUUID(), tutor_id: tutor.userId },
      tutee,
    );
    expect(call).toMatchObject({ status: 409, body: { message: TUTOR_NOT_ONLINE } });
    // The tutor's own switch is out of reach: the session is gone.
    const back = await server.send(
      'PUT',
      '/tutors/datas',
      { columns: 'online', value: 1, tutor_id: tutor.userId },
      tutor,
    );
    expect(back.status).toBe(401);
  });
});

describe('report review', () => {
  // Makes a post with a single report. With `hideAfter` 1 that report hides the post at once; with
  // 5 the post stays visible. The account age limit is 0 because the reporter has only just been
  // created and the report must still count.
  async function reportedPost(hideAfter: number) {
    const author = await server.login({ type: 'tutee' });
    const reporter = await server.login({ type: 'tutee' });
    const post = await server.app.repos.contents.create({
      user_id: author.userId,
      user_type: 'tutee',
      contents: `post ${randomUUID()}`,
    });
    await server.app.repos.contents.report(
      { contents_id: post.id, user_id: reporter.userId, reason: 'Spam' },
      { hideAfter, perDay: 10, minAccountAgeMs: 0 },
    );
    return { author, reporter, id: post.id };
  }

  const feedIds = async (viewer: Login) =>
    (await server.send('GET', '/contents?user_type=tutee', undefined, viewer)).body.results.map(
      (post: { contents_id: number }) => post.contents_id,
    );

  it('restores a hidden post to every feed, live, and removes another for good', async () => {
    const hidden = await reportedPost(1);
    const shown = await reportedPost(5);
    // Neither the author nor the reporter, so the feed is the one an uninvolved user gets.
    const viewer = await server.login({ type: 'tutor' });
    const moderator = await signIn('moderator');

    // Exactly one row is expected: a post waits for review once reports have hidden it, while the
    // other, still visible, is listed under `reported` below.
    const waiting = await moderator.send('GET', '/reports?filter={"state":"waiting"}');
    expect(waiting.body).toEqual([
      expect.objectContaining({
        id: hidden.id,
        author_id: hidden.author.userId,
        hidden: true,
        review_state: 'waiting',
        reports: [
          expect.objectContaining({
            reporter_id: hidden.reporter.userId,
            reason: 'Spam',
            weighs: true,
          }),
        ],
      }),
    ]);
    const reported = await moderator.send('GET', '/reports?filter={"state":"reported"}');
    expect(reported.body.map((row: { id: number }) => row.id)).toEqual([shown.id]);
    expect(await feedIds(viewer)).not.toContain(hidden.id);

    const socket = await server.socket(viewer);
    const live = nextEvent(socket, 'contents_tutee');
    const restored = await moderator.send('POST', `/reports/${hidden.id}/restore`);
    expect(restored.body).toMatchObject({ hidden: false, review_state: 'restored' });
    // A restored post is sent to open sockets as well as returning to the feed, so a viewer sees
    // it without reloading.
    expect(await live).toEqual([expect.objectContaining({ contents_id: hidden.id })]);
    expect(await feedIds(viewer)).toContain(hidden.id);

    const gone = nextEvent(socket, 'contents_removed');
    const removed = await moderator.send('POST', `/reports/${shown.id}/remove`);
    expect(await gone).toEqual([{ contents_id: shown.id, user_type: 'tutee' }]);
    expect(removed.body).toMatchObject({ hidden: true, review_state: 'removed' });
    expect(await feedIds(viewer)).not.toContain(shown.id);
    // Removal is final, unlike hiding by reports: the post can be neither restored nor removed
    // again.
    expect(await moderator.send('POST', `/reports/${shown.id}/restore`)).toMatchObject({
      status: 409,
      body: { message: POST_REMOVED },
    });
    expect((await moderator.send('POST', `/reports/${shown.id}/remove`)).status).toBe(409);
  });

  it('warns or suspends the author of a reported post', async () => {
    const { author, id } = await reportedPost(5);
    const moderator = await signIn('moderator');
    expect(
      (await moderator.send('POST', `/reports/${id}/warn_author`, { reason: 'Tone' })).status,
    ).toBe(200);
    // A warning only raises the count; the account stays open until the suspension that follows.
    const user = await moderator.send('GET', `/users/${author.userId}`);
    expect(user.body).toMatchObject({ warnings: 1, suspended_at: null });
    await moderator.send('POST', `/reports/${id}/suspend_author`, { reason: 'Again' });
    expect((await moderator.send('GET', `/users/${author.userId}`)).body.suspended_reason).toBe(
      'Again',
    );
    // Suspending from a report ends the author's sessions just as suspending from the user's page
    // does.
    expect(await signedOut(author)).toBe(true);
  });
});

describe('coupons', () => {
  const redeem = (login: Login, code: string) =>
    server.send('POST', '/users/coupon', { user_id: login.userId, code }, login);

  it('made in the console are redeemed in the app until expired early', async () => {
    const finance = await signIn('finance');
    const future = new Date(Date.now() + 86_400_000).toISOString();
    // The code is trimmed and put in capitals when stored, so ` spring-26 ` becomes `SPRING-26`.
    // The redemption below types it in small letters and still finds it.
    const created = await finance.send('POST', '/coupons', {
      code: ' spring-26 ',
      name: 'Spring',
      currency: 'coin',
      value: 150,
      total_limit: 10,
      once_per_user: true,
      expires_at: future,
    });
    expect(created).toMatchObject({
      status: 201,
      body: { code: 'SPRING-26', used: 0, total_limit: 10, once_per_user: true, expired: false },
    });
    const first = await server.login({ type: 'tutee' });
    expect((await redeem(first, 'spring-26')).body.result).toEqual({
      name: 'Spring',
      type: 'coin',
      value: 150,
    });
    const uses = await finance.send('GET', `/coupon_uses?filter={"coupon_id":${created.body.id}}`);
    expect(uses.body).toEqual([expect.objectContaining({ user_id: first.userId })]);

    const expired = await finance.send('POST', `/coupons/${created.body.id}/expire`);
    expect(expired.body).toMatchObject({ expired: true, used: 1 });
    // A second user is needed: the first has already used this once-per-user coupon and could be
    // refused for that instead of the expiry.
    const second = await server.login({ type: 'tutee' });
    expect(await redeem(second, 'SPRING-26')).toMatchObject({
      status: 410,
      body: { message: COUPON_EXPIRED },
    });
    expect((await finance.send('POST', `/coupons/${created.body.id}/expire`)).status).toBe(409);
  });

  it.each([
    ['a code taken', { code: 'spring-26' }, 409],
    ['uses per user other than one', { once_per_user: false }, 400],
    ['an expiry passed', { expires_at: '2020-01-01T00:00:00Z' }, 400],
    ['a code with blanks inside', { code: 'SPR ING' }, 400],
    ['a value of 0', { value: 0 }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const finance = await signIn('finance');
    // Also shows that the limit, the once-per-user flag and the expiry may be left out.
    const coupon = { code: 'SPRING-26', name: 'Spring', currency: 'coin', value: 150 };
    expect((await finance.send('POST', '/coupons', coupon)).status).toBe(201);
    // The order of the spreads matters. `OTHER` replaces the code just taken, so each case fails
    // only for its own change; the first case then sets the code back to `spring-26`, which equals
    // the stored one once in capitals and gives 409.
    const answer = await finance.send('POST', '/coupons', { ...coupon, code: 'OTHER', ...change });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('the console’s lists', () => {
  let moderator: Console;
  let finance: Console;

  // Runs after the file's outer hook, so the new server is already there to sign in to.
  beforeEach(async () => {
    moderator = await signIn('moderator');
    finance = await signIn('finance');
  });

  it('find users by part of a nickname or address, or by id, taking % and _ as typed', async () => {
    const ann = await server.login({ nickname: 'Annabel', email: 'ann@test.morva.dev' });
    const bob = await server.login({ nickname: 'bob_ross', email: 'bob@test.morva.dev' });
    await server.login({ nickname: 'carol' });
    // The references of a page come as ids.
    const many = await moderator.send('GET', `/users?filter={"id":[${ann.userId},${bob.userId}]}`);
    // Without a comparator the ids are sorted as text, but both sides are sorted the same way, so
    // the comparison holds.
    expect(many.body.map((user: { id: number }) => user.id).sort()).toEqual(
      [ann.userId, bob.userId].sort(),
    );
    // Returns nicknames, which are easier to read in a failure. The filter is URL-encoded because
    // a bare `%` would break the query string.
    const ids = async (q: string) =>
      (
        await moderator.send('GET', `/users?filter=${encodeURIComponent(JSON.stringify({ q }))}`)
      ).body.map((user: { nickname: string }) => user.nickname);
    expect(await ids('nnab')).toEqual(['Annabel']);
    expect(await ids('ANN@TEST')).toEqual(['Annabel']);
    // Contains rather than equals, since the same digits may also occur in another account's
    // nickname or address.
    expect(await ids(String(ann.userId))).toContain('Annabel');
    expect(await ids('b_r')).toEqual(['bob_ross']);
    expect(await ids('%')).toEqual([]);
    // As a wildcard, `_` would match the second n of "Annabel" and find her through "nna"; taken
    // as typed, it finds nobody. In the same way a bare `%` would have matched everyone.
    expect(await ids('n_a')).toEqual([]);
  });

  it('page with the range asked and say the total, and refuse a malformed list query', async () => {
    for (let i = 0; i < 3; i++) await server.login();
    const page = await moderator.send('GET', '/users?sort=["id","ASC"]&range=[1,2]');
    // Positions 1 to 2 of 3, counted from 0, are the second and third users. The two operators
    // signed in for this test are not in the total.
    expect(page.headers.get('content-range')).toBe('users 1-2/3');
    expect(page.body).toHaveLength(2);
    expect(page.body[0].id).toBeLessThan(page.body[1].id);
    // An unknown sort field sorts by id: it never reaches the SQL.
    const odd = await moderator.send('GET', '/users?sort=["id; drop table users","ASC"]');
    expect(odd.status).toBe(200);
    // A direction that doesn't exist, a range that runs backwards, a range with one end, a filter
    // that isn't an object and a filter that isn't JSON. Each must be refused rather than replaced
    // by a default.
    for (const query of [
      'sort=["id","UP"]',
      'range=[5,1]',
      'range=[0]',
      'filter=[1]',
      'filter=nope',
    ]) {
      const answer = await moderator.send('GET', `/users?${query}`);
      expect(answer.status, query).toBe(400);
    }
  });

  it('show calls live now, a tutor’s earnings, money below zero and by day, and the dashboard', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login({ type: 'tutee' });
    const at = new Date().toISOString();
    // Rows are inserted directly, so a finished call of exactly 120 seconds needs no waiting. A
    // connected one has no end, length or price yet.
    const room = (state: 'connected' | 'finished') => ({
      type: 'voice' as const,
      tutor_id: tutor.userId,
      tutee_id: tutee.userId,
      uuid: null,
      state,
      coin_sec: 10,
      created_at: at,
      connected_at: at,
      ended_at: state === 'finished' ? at : null,
      tutoring_sec: state === 'finished' ? 120 : null,
      tutoring_coin: state === 'finished' ? 1050 : null,
    });
    // Takes the first inserted row, the connected call, which the live list must show alone.
    const [live] = await db()
      .insertInto('chat_rooms')
      .values([room('connected'), room('finished')])
      .returning('id')
      .execute();
    const calls = await moderator.send('GET', '/calls?filter={"live":true}');
    expect(calls.body).toEqual([
      expect.objectContaining({ id: live!.id, state: 'connected', seconds: 0 }),
    ]);
    const earnings = await moderator.send(
      'GET',
      `/tutor_earnings?filter={"tutor_id":${tutor.userId}}`,
    );
    // Only the finished call counts: one call and its 120 seconds, though the tutor is in two
    // rooms.
    expect(earnings.body).toEqual([
      expect.objectContaining({ tutor_id: tutor.userId, calls: 1, seconds: 120 }),
    ]);

    await setBalances(tutee.userId, { coin: -40 });
    const below = await finance.send('GET', '/accounts_below_zero');
    expect(below.body).toEqual([expect.objectContaining({ id: tutee.userId, coin: -40 })]);

    await server.app.repos.coupons.ensure({
      code: 'DAY',
      name: 'Day',
      currency: 'coin',
      value: 90,
    });
    // Back to 0 first, so the coupon's 90 gives a balance of 90; from -40 it would be 50.
    await setBalances(tutee.userId, { coin: 0 });
    expect((await redeem(tutee, 'DAY')).status).toBe(200);
    const ledger = await finance.send('GET', `/ledger?filter={"user_id":${tutee.userId}}`);
    // The coupon is the only row, since the balances set by hand above wrote nothing to the
    // ledger.
    expect(ledger.body).toEqual([
      expect.objectContaining({ kind: 'coupon', amount: 90, balance_after: 90 }),
    ]);
    const daily = await finance.send('GET', '/money_daily?filter={"days":7}');
    expect(daily.body).toContainEqual(
      expect.objectContaining({
        day: at.slice(0, 10),
        kind: 'coupon',
        currency: 'coin',
        total: 90,
        count: 1,
      }),
    );
    // The ledger is read for one user at a time; without that filter the request is refused.
    expect((await finance.send('GET', '/ledger')).status).toBe(400);

    const dashboard = await moderator.send('GET', '/dashboard');
    expect(dashboard.body.days).toHaveLength(30);
    expect(dashboard.body.today).toEqual(dashboard.body.days.at(-1));
    // `calls` counts both the live and the finished one; the paid minutes are 120 seconds / 60 =
    // 2. The new accounts are the tutor and the tutee, not the operators, and a redeemed coupon is
    // no revenue.
    expect(dashboard.body.today).toMatchObject({
      day: at.slice(0, 10),
      calls: 2,
      paid_minutes: 2,
      new_accounts: 2,
      active_users: expect.any(Number),
      revenue: 0,
    });
  });

  // Declared after the tests that use it, which works because their bodies run only once the whole
  // `describe` callback has finished.
  const redeem = (login: Login, code: string) =>
    server.send('POST', '/users/coupon', { user_id: login.userId, code }, login);
});
