/*
 * Exercises the account endpoints of a running server: token checks, push tokens, sign-in,
 * sign-out, sign-up, social sign-in and the development identity provider. One server is started
 * before the tests and its database is not reset between them, so tests keep apart by making fresh
 * addresses and social tokens from a shared counter. A typical test makes a user, sends a request,
 * then checks the answer together with the session rows or the sockets it should have touched. The
 * last group starts a second server with the development features switched off.
 */
import { randomBytes } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDevIdentityProvider } from '../src/services/identity.js';
import { hashing } from '../src/services/passwords.js';
import { startServer, type Login, type TestServer } from './helpers.js';

/**
 * Unset until beforeAll has run. Code that vitest runs while collecting tests, such as the it.each
 * tables, must therefore reach it through functions that are called later.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const PASSWORD = 'secret123';
/**
 * Shared by the whole file and only ever raised, so a value built from it does not come up twice
 * in the one database.
 */
let n = 0;
const address = () => `person${++n}@accounts.test`;

/** A user with a password, and the sign-in body for them. */
async function emailUser(overrides: { hashtags?: string | null; type?: 'tutee' | 'tutor' } = {}) {
  // The login helper also leaves a live session behind, so a later sign-in of this user finds one
  // to revoke. Tests that look at session rows have to count it.
  const email = address();
  const login = await server.login({ email, password: PASSWORD, ...overrides });
  return { ...login, email };
}

/**
 * A refusal comes back as a status and body and is not thrown, so callers must check the status
 * themselves.
 */
const signIn = (body: Record<string, unknown>) => server.send('POST', '/users/signin', body);

/** The same request from another machine (the server trusts no proxy header). */
const from = async (remoteAddress: string, url: string, payload: Record<string, unknown>) => {
  // inject() hands the request to Fastify without a network connection, which is what lets the
  // test choose the remote address. The answer is reshaped to the status and body that server.send
  // gives.
  const answer = await server.app.inject({ method: 'POST', url, payload, remoteAddress });
  return { status: answer.statusCode, body: answer.json() };
};

/**
 * Turns a sign-in answer into what the socket and request helpers take. The answer has no session
 * id, so sessionId is 0 and the result must not be used to look up a session row.
 */
const asLogin = (result: { token: string; user_id: number }): Login => ({
  userId: result.user_id,
  sessionId: 0,
  token: result.token,
  headers: { authorization: `Bearer ${result.token}` },
});

/**
 * Call this before the action that causes the event, because once() hears nothing that was emitted
 * earlier. It resolves to the list of the event's arguments, so a "logout" message arrives as
 * ['logout'] and a disconnect reason is at index 0. It does not reject: an event that fails to
 * come shows up as a test timeout.
 */
const nextEvent = (
  socket: { once(event: string, fn: (...args: unknown[]) => void): unknown },
  event: string,
) => new Promise<unknown[]>((resolve) => socket.once(event, (...args) => resolve(args)));

describe('post /token', () => {
  it('keeps a live sign-in', async () => {
    const login = await server.login({ type: 'tutor' });
    // The request does not name the type, so the 'tutor' in the answer has to come from what the
    // server holds.
    const answer = await server.send('POST', '/token', {
      user_id: login.userId,
      token: login.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      result: { user_id: login.userId, type: 'tutor' },
      logout: false,
    });
  });

  // The rows hold functions because the table is built before the server has started; each is
  // called with a fresh login inside the test. The user id plus 1000 pairs a live token with an id
  // it does not belong to.
  it.each([
    [
      'an unknown token',
      async (l: Login) => ({ user_id: l.userId, token: randomBytes(32).toString('base64url') }),
    ],
    ['a malformed token', async (l: Login) => ({ user_id: l.userId, token: 'x' })],
    ['no token', async (l: Login) => ({ user_id: l.userId })],
    ['another user id', async (l: Login) => ({ user_id: l.userId + 1000, token: l.token })],
    [
      'a revoked token',
      async (l: Login) => {
        // Revokes while the body is being built, so the token was good at login and is dead by the
        // time it is sent.
        await server.app.sessions.revoke(l.sessionId, { reason: 'signed out' });
        return { user_id: l.userId, token: l.token };
      },
    ],
  ])('answers logout for %s, without an error', async (_case, body) => {
    const login = await server.login();
    const answer = await server.send('POST', '/token', await body(login));
    // A dead sign-in is told by the logout flag and not by the status: clients get 200 here, where
    // other routes answer 401.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ result: null, logout: true });
  });
});

describe('put /users/push_tokens', () => {
  // Reads the row straight from the database, since no answer shows the stored tokens. A session
  // id without a row throws instead of comparing as undefined.
  const tokensOf = (sessionId: number) =>
    server.app.db
      .selectFrom('sessions')
      .select(['fcm_token', 'voip_token', 'voip_environment'])
      .where('id', '=', sessionId)
      .executeTakeFirstOrThrow();

  it("keeps a refreshed token with the device's session and takes it from any other", async () => {
    // Two logins give two different users, so the token is shown to move between accounts and not
    // just between sessions of one account.
    const phone = await server.login({ type: 'tutor' });
    const before = await server.login();
    await server.send('PUT', '/users/push_tokens', { fcmToken: 'fcm-moved' }, before);

    // The FCM token came after the sign-in; the VoIP token had not come in time ("").
    const answer = await server.send(
      'PUT',
      '/users/push_tokens',
      { fcmToken: 'fcm-moved', voipToken: '' },
      phone,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ result: true });
    const none = { voip_token: null, voip_environment: null };
    // The empty VoIP token is stored as null, not as "".
    expect(await tokensOf(phone.sessionId)).toEqual({ fcm_token: 'fcm-moved', ...none });
    expect(await tokensOf(before.sessionId)).toEqual({ fcm_token: null, ...none });

    // A VoIP token comes with the APNs host its build is signed for.
    const voip = { voipToken: 'voip-2', voipEnvironment: 'sandbox' };
    // This body names no FCM token, and the expectation below still finds 'fcm-moved': a field
    // left out of the request keeps its stored value.
    await server.send('PUT', '/users/push_tokens', voip, phone);
    expect(await tokensOf(phone.sessionId)).toEqual({
      fcm_token: 'fcm-moved',
      voip_token: 'voip-2',
      voip_environment: 'sandbox',
    });
  });

  // The number 7 must be refused and not read as the text "7"; request bodies are checked without
  // coercion.
  it.each([
    ['without a sign-in', {}, false, 401],
    ['with a token that is not text', { fcmToken: 7 }, true, 400],
  ])('refuses a request %s, changing nothing', async (_case, body, signedIn, status) => {
    const login = await server.login();
    // Stores a known token first, so that "changing nothing" can be told apart from a row that was
    // empty all along.
    await server.send('PUT', '/users/push_tokens', { fcmToken: 'fcm-kept' }, login);
    const answer = await server.send(
      'PUT',
      '/users/push_tokens',
      body,
      signedIn ? login : undefined,
    );
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(true);
    expect(await tokensOf(login.sessionId)).toEqual({
      fcm_token: 'fcm-kept',
      voip_token: null,
      voip_environment: null,
    });
  });
});

describe('post /users/signin', () => {
  it('matches the address in any case and answers the login record', async () => {
    const user = await emailUser({ hashtags: 'kpop,food' });
    const answer = await signIn({
      email: user.email.toUpperCase(),
      password: PASSWORD,
      os: 'ios',
      fcmToken: 'fcm-1',
      voipToken: 'voip-1',
    });
    expect(answer.status).toBe(200);
    // toEqual is strict about extra fields, so a new one in the login record fails here. The token
    // is 32 bytes in base64url without padding: 256 bits at 6 bits a character need 43 characters.
    expect(answer.body.result).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      nickname: expect.any(String),
      type: 'tutee',
      user_id: user.userId,
      hashtags: 'kpop,food',
    });
    // The user already has a session from the login helper; the highest id picks the one this
    // sign-in made.
    const session = await server.app.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(session).toMatchObject({ fcm_token: 'fcm-1', voip_token: 'voip-1', os: 'ios' });
  });

  it('answers empty hashtags for an account without them, and no VoIP token when it is ""', async () => {
    const user = await emailUser();
    const answer = await signIn({
      email: user.email,
      password: PASSWORD,
      os: 'android',
      voipToken: '',
    });
    expect(answer.body.result.hashtags).toBe('');
    // The request left fcmToken out and sent voipToken as "", and both must end up as null in the
    // session.
    const session = await server.app.sessions.findLive(answer.body.result.token);
    expect(session).toMatchObject({ voip_token: null, fcm_token: null });
  });

  it.each([
    ['a wrong password', async () => ({ email: (await emailUser()).email, password: 'wrong123' })],
    ['an unknown address', async () => ({ email: address(), password: PASSWORD })],
  ])('refuses %s with one message', async (_case, body) => {
    // Both cases must give the same status and the same text, so the answer does not tell whether
    // an address is registered.
    const answer = await signIn(await body());
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      error: true,
      message: 'The e-mail address or password is not correct',
    });
  });

  it('tells a social account which service it signs in with', async () => {
    const email = address();
    // Created through the repository, without a password, because the sign-up route used for
    // e-mail accounts would need one.
    await server.app.repos.users.create({ email, type: 'tutee', account_type: 'google' });
    const answer = await signIn({ email, password: PASSWORD });
    expect(answer.body.message).toBe('This account signs in with Google; please use Google');
  });

  it.each([
    ['an unknown address', async () => address()],
    ['a wrong password', async () => (await emailUser()).email],
    [
      'a social account',
      async () => {
        const email = address();
        await server.app.repos.users.create({ email, type: 'tutee', account_type: 'apple' });
        return email;
      },
    ],
  ])(
    'checks a password for %s as for any other, so that timing tells nothing',
    async (_case, make) => {
      const email = await make();
      // Read after make(), which may itself hash a password while creating an account. The counter
      // lives in this process, where the server runs too, so the difference covers just the
      // sign-in below.
      const before = hashing.counts.runs;
      await signIn({ email, password: 'guess1234' });
      // Exactly one run in all three cases. With none for an unknown address or a social account,
      // the answer would come back noticeably sooner and give the case away.
      expect(hashing.counts.runs - before).toBe(1);
    },
  );

  it('signs the earlier device out: its token dies and its socket hears "logout" and is dropped', async () => {
    const user = await emailUser();
    const first = asLogin((await signIn({ email: user.email, password: PASSWORD })).body.result);
    const socket = await server.socket(first);
    // Both listeners have to be in place before the second sign-in, which sends the events.
    const heard = nextEvent(socket, 'user');
    const dropped = nextEvent(socket, 'disconnect');

    const second = await signIn({ email: user.email, password: PASSWORD });
    expect(second.status).toBe(200);

    expect(await heard).toEqual(['logout']);
    expect((await dropped)[0]).toBe('io server disconnect');
    const check = await server.send('POST', '/token', { user_id: user.userId, token: first.token });
    expect(check.body.logout).toBe(true);
    // No order is requested; the two expected rows are equal, so it does not matter which comes
    // first. The first sign-in revoked the helper's session and the second revoked the first.
    const revoked = await server.app.db
      .selectFrom('sessions')
      .select(['force', 'revoked_reason'])
      .where('user_id', '=', user.userId)
      .where('revoked_at', 'is not', null)
      .execute();
    // The helper's own session and the first sign-in.
    expect(revoked).toEqual([
      { force: 1, revoked_reason: 'signed in elsewhere' },
      { force: 1, revoked_reason: 'signed in elsewhere' },
    ]);
    // The new device is unaffected.
    const live = await server.send('POST', '/token', {
      user_id: user.userId,
      token: second.body.result.token,
    });
    expect(live.body.logout).toBe(false);
  });

  it('keys its flood guard on the address in the body, whatever the query names', async () => {
    const user = await emailUser();
    const statuses = [];
    // 31 requests against a limit of 30: the first 30 succeed and the last gets 429. Each names a
    // different decoy in the query, so a guard keyed on the query would see 31 addresses with one
    // request apiece and let them all through. Correct passwords are used, so successful sign-ins
    // count too.
    for (let i = 0; i < 31; i++) {
      const answer = await server.send('POST', `/users/signin?email=decoy${i}%40accounts.test`, {
        email: user.email,
        password: PASSWORD,
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(30).fill(200), 429]);
  });
});

describe('post /users/signout', () => {
  it('revokes the token, records force and drops the sockets of that session only', async () => {
    const user = await server.login();
    // Issued directly, because signing in through the route would revoke the user's first session
    // and leave nothing to compare.
    const other = await server.app.sessions.issue(user.userId);
    const socket = await server.socket(user);
    const otherSocket = await server.socket({ token: other.token, userId: user.userId });
    const dropped = nextEvent(socket, 'disconnect');

    const answer = await server.send(
      'POST',
      '/users/signout',
      { user_id: user.userId, token: user.token, type: 'tutee', force: true },
      user,
    );
    expect(answer.body).toEqual({ result: true });
    // Socket.IO gives this reason when the server closes the connection. Waiting for it first
    // makes the next check meaningful: by then the sign-out has reached the sockets.
    expect((await dropped)[0]).toBe('io server disconnect');
    expect(otherSocket.connected).toBe(true);
    // The boolean force of the request is stored as a number, 1 for true and 0 for false.
    expect(await server.app.repos.sessions.findById(user.sessionId)).toMatchObject({
      revoked_reason: 'signed out',
      force: 1,
    });

    // The token is refused everywhere from now on.
    const rest = await server.send('GET', `/users/${user.userId}/unreadmessage`, undefined, user);
    expect(rest.status).toBe(401);
    await expect(server.socket(user)).rejects.toThrow('Please sign in again');
  });

  it('records force false for a sign-out of the user’s own choosing', async () => {
    const user = await server.login();
    // No login is passed along, so the token in the body is enough to sign out.
    await server.send('POST', '/users/signout', {
      user_id: user.userId,
      token: user.token,
      force: false,
    });
    expect((await server.app.repos.sessions.findById(user.sessionId))?.force).toBe(0);
  });

  it('refuses to sign out a token of another user', async () => {
    const [user, other] = [await server.login(), await server.login()];
    const answer = await server.send('POST', '/users/signout', {
      user_id: user.userId,
      token: other.token,
    });
    expect(answer.status).toBe(403);
    // The 403 alone would not prove that nothing happened; the other user's token must still
    // verify.
    expect(await server.app.sessions.verify(other.token)).not.toBeNull();
  });

  it('accepts a token that is signed out already', async () => {
    const user = await server.login();
    await server.app.sessions.revoke(user.sessionId, {
      reason: 'signed in elsewhere',
      force: true,
    });
    // Signing out twice is not an error, so a device that was already signed out from elsewhere
    // can still finish its own sign-out.
    const answer = await server.send('POST', '/users/signout', {
      user_id: user.userId,
      token: user.token,
      force: true,
    });
    expect(answer.body).toEqual({ result: true });
  });
});

describe('post /tutees/ (sign-up)', () => {
  // The body is spread last, so a test can replace the account type as well as add fields.
  const register = (body: Record<string, unknown>) =>
    server.send('POST', '/tutees/', { account_type: 'email', ...body });

  it('registers a tutee who can then sign in, without signing in', async () => {
    const email = address();
    // address() has just raised n, which makes the nickname as unique as the address. Nicknames
    // take letters and digits only.
    const answer = await register({ email, nickname: `new${n}`, password: 'abc1234' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ result: { user_id: expect.any(Number) } });
    const { user_id: userId } = answer.body.result;
    // An empty list shows that signing up creates no session; the sign-in that follows makes the
    // first one.
    expect(
      await server.app.db
        .selectFrom('sessions')
        .where('user_id', '=', userId)
        .select('id')
        .execute(),
    ).toEqual([]);
    const signedIn = await signIn({ email, password: 'abc1234' });
    expect(signedIn.body.result).toMatchObject({ user_id: userId, type: 'tutee', hashtags: '' });
  });

  // The taken address must stay the first row. Its set-up is the one that registers 'taken1'; in
  // later rows that nickname is in use already, so their set-up is refused and their own address
  // is not registered.
  it.each([
    [
      'a taken address, in other letters',
      (e: string) => ({ email: e.toUpperCase(), nickname: 'fresh1' }),
      409,
      'This e-mail address is already registered',
    ],
    [
      'a taken nickname, in other letters',
      () => ({ email: address(), nickname: 'TAKEN1' }),
      409,
      'This nickname is already taken',
    ],
    [
      'a nickname with a hyphen',
      () => ({ email: address(), nickname: 'a-b' }),
      400,
      'Only English and numbers can be entered',
    ],
    [
      'a password of six characters',
      () => ({ email: address(), nickname: 'x1', password: 'abc123' }),
      400,
      'Please enter within 7-20 digits',
    ],
    [
      'a password without digits',
      () => ({ email: address(), nickname: 'x2', password: 'abcdefg' }),
      400,
      'Must contain letters and numbers',
    ],
    [
      'a bad address',
      () => ({ email: 'not-an-address', nickname: 'x3' }),
      400,
      'email must be a valid e-mail address',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const email = address();
    // The answer is ignored on purpose: what matters is that 'taken1' is in use afterwards. With
    // this call each row sends two sign-ups from the same machine, 12 for the six rows plus one in
    // the test above, which stays under the limit of 20.
    await register({ email, nickname: 'taken1', password: 'abc1234' });
    const answer = await register({ password: 'abc1234', ...body(email) });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: true, message });
  });
});

describe('sign-ups from one machine', () => {
  it.each([
    ['post /tutees/', '/tutees/', 20, (i: number) => ({ email: address(), nickname: `a-${i}` })],
    [
      'post /tutees/socialregister',
      '/tutees/socialregister',
      30,
      (i: number) => ({ social_token: `flood-${i}`, account_type: 'google' }),
    ],
  ])('are limited for %s, whatever the address or id', async (_case, url, max, body) => {
    const machine = `10.3.0.${max}`;
    const statuses = [];
    // Runs one time more than the limit: for 20 that is i = 0 to 20, and statuses[20] is the
    // refusal. The nicknames contain a hyphen and the social sign-ups carry no assertion, so the
    // requests create no accounts, yet they count.
    for (let i = 0; i <= max; i++) {
      statuses.push((await from(machine, url, { password: 'abc1234', ...body(i) })).status);
    }
    expect(statuses.slice(0, max)).not.toContain(429);
    expect(statuses[max]).toBe(429);
    // The other machine's request is refused as well, for its content, so the check is merely that
    // the status is not 429.
    expect((await from('10.3.1.1', url, { password: 'abc1234', ...body(0) })).status).not.toBe(429);
  });
});

describe('post /tutees/socialregister', () => {
  // Asks the development route to sign for a social token. An assertion is good for one sign-in,
  // so fetch a new one for each.
  const assertionFor = async (service: string, socialToken: string) =>
    (await server.send('POST', `/dev/identity/${service}/assertion`, { social_token: socialToken }))
      .body.result.assertion as string;

  const socialSignIn = (body: Record<string, unknown>) =>
    server.send('POST', '/tutees/socialregister', { os: 'android', ...body });

  it('registers a newcomer as a tutee without nickname, and signs the same account in again later', async () => {
    const token = `g-${++n}`;
    const first = await socialSignIn({
      social_token: token,
      account_type: 'google',
      assertion: await assertionFor('google', token),
    });
    expect(first.status).toBe(200);
    expect(first.body.result).toMatchObject({ nickname: '', type: 'tutee', hashtags: '' });
    const user = await server.app.repos.users.findById(first.body.result.user_id);
    // The account has no nickname: it is null in the database and "" in the sign-in answer.
    expect(user).toMatchObject({ account_type: 'google', password_hash: null, nickname: null });

    const socket = await server.socket(asLogin(first.body.result));
    const heard = nextEvent(socket, 'user');
    // Needs a second assertion, as the first was used up by the registration. The sign-in must
    // find the same user and, as with a password, sign the earlier device out.
    const again = await socialSignIn({
      social_token: token,
      account_type: 'google',
      assertion: await assertionFor('google', token),
    });
    expect(again.body.result.user_id).toBe(first.body.result.user_id);
    expect(await heard).toEqual(['logout']);
  });

  it('keeps the same id at two services apart', async () => {
    const token = `same-${++n}`;
    const ids = [];
    // The token is the same in both rounds and just the service differs, so an account has to be
    // looked up by service and token together.
    for (const service of ['facebook', 'twitter']) {
      const answer = await socialSignIn({
        social_token: token,
        account_type: service,
        assertion: await assertionFor(service, token),
      });
      ids.push(answer.body.result.user_id);
    }
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    [
      'no assertion',
      async () => undefined,
      "The Google sign-in came without the service's confirmation; please sign in again",
    ],
    [
      'an assertion of another user',
      async () => assertionFor('google', 'someone-else'),
      'The Google sign-in could not be verified; please sign in again',
    ],
    [
      'an assertion of another service',
      async (t: string) => assertionFor('apple', t),
      'The Google sign-in could not be verified; please sign in again',
    ],
    [
      'a tampered assertion',
      async (t: string) => {
        // Changes the first character of the mac, to B if it is A and to A otherwise, so it is
        // certain to differ. The first character carries six real bits; a change to the last one
        // could leave the decoded bytes as they were.
        const [version, expiry, mac] = (await assertionFor('google', t)).split('.');
        return [version, expiry, (mac![0] === 'A' ? 'B' : 'A') + mac!.slice(1)].join('.');
      },
      'The Google sign-in could not be verified; please sign in again',
    ],
    [
      'a made-up assertion',
      async () => 'v1.99999999999.abc',
      'The Google sign-in could not be verified; please sign in again',
    ],
  ])('refuses %s and creates nothing', async (_case, make, message) => {
    const token = `refused-${++n}`;
    // Comparing the count before and after works because building an assertion creates no user.
    const before = await server.app.repos.users.count();
    const answer = await socialSignIn({
      social_token: token,
      account_type: 'google',
      assertion: await make(token),
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: true, message });
    expect(await server.app.repos.users.count()).toBe(before);
  });
});

describe('a development assertion', () => {
  it('signs in once; the same assertion again is refused', async () => {
    const token = `once-${++n}`;
    const assertion = (
      await server.send('POST', '/dev/identity/google/assertion', { social_token: token })
    ).body.result.assertion;
    const body = { social_token: token, account_type: 'google', os: 'android', assertion };
    expect((await server.send('POST', '/tutees/socialregister', body)).status).toBe(200);
    // Sends the very same body again, so the one thing that has changed is that the assertion has
    // been used.
    const replayed = await server.send('POST', '/tutees/socialregister', body);
    expect(replayed.status).toBe(401);
    expect(replayed.body.message).toBe(
      'The Google sign-in could not be verified; please sign in again',
    );
  });
});

describe('the development identity provider', () => {
  it('lists the test identities of a service', async () => {
    const answer = await server.send('GET', '/dev/identity/google');
    expect(answer.body.results.length).toBeGreaterThan(0);
    expect(answer.body.results[0]).toEqual({
      social_token: expect.any(String),
      name: expect.any(String),
      email: expect.stringContaining('@'),
    });
    expect((await server.send('GET', '/dev/identity/myspace')).status).toBe(400);
  });

  it('signs assertions that expire after 10 minutes and cannot be stretched', async () => {
    // The provider takes its clock as a function, so the test moves time by changing this variable
    // instead of waiting.
    let now = Date.parse('2030-01-01T00:00:00Z');
    const provider = createDevIdentityProvider('a-development-secret', () => now);
    const assertion = provider.sign('apple', 'user-1');
    now += 1;
    // Signed 1 ms after the first. A second assertion is needed because the first is used up by
    // the successful check below, and would afterwards be refused for that reason instead of its
    // age.
    const later = provider.sign('apple', 'user-1');
    now += 9 * 60 * 1000;
    expect(await provider.verify('apple', 'user-1', assertion)).toBe(true);
    now += 60 * 1000;
    // The clock now stands at 10 minutes and 1 ms after the start, which is exactly 10 minutes
    // after this one was signed: the moment of expiry already counts as expired.
    expect(await provider.verify('apple', 'user-1', later)).toBe(false);

    const [, , mac] = assertion.split('.');
    // Keeps the old mac but names an expiry an hour ahead. The mac belongs to the original expiry,
    // so the later one is refused.
    expect(await provider.verify('apple', 'user-1', `v1.${now + 3_600_000}.${mac}`)).toBe(false);
    const otherKey = createDevIdentityProvider('another-secret-key', () => now);
    // Signed a moment ago for the same service and user, so the differing secret is what makes the
    // check fail.
    expect(await otherKey.verify('apple', 'user-1', provider.sign('apple', 'user-1'))).toBe(false);
  });

  it('accepts each assertion once, however its mac is spelled', async () => {
    const provider = createDevIdentityProvider('a-development-secret');
    const assertion = provider.sign('google', 'user-2');
    expect(await provider.verify('google', 'user-2', assertion)).toBe(true);
    expect(await provider.verify('google', 'user-2', assertion)).toBe(false);
    // 32 bytes in 43 characters leave two spare bits: another spelling of the same bytes.
    const [version, expiry, mac] = assertion.split('.') as [string, string, string];
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The last character's two low bits are the spare ones (43 × 6 = 258 bits for 256). Flipping
    // the lowest gives its neighbour, for example index 4, E, becomes index 5, F, and decodes to
    // the same bytes. Remembering used assertions by their text would therefore accept this one
    // again.
    const last = alphabet.indexOf(mac.at(-1)!);
    const respelled = `${version}.${expiry}.${mac.slice(0, -1)}${alphabet[last ^ 1]}`;
    expect(respelled).not.toBe(assertion);
    expect(await provider.verify('google', 'user-2', respelled)).toBe(false);
  });

  it('remembers a bounded number of used assertions, refusing rather than forgetting', async () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    // The third argument caps the used assertions remembered at two, so a and b fill it.
    const provider = createDevIdentityProvider('a-development-secret', () => now, 2);
    const [a, b] = [provider.sign('apple', 'a'), provider.sign('apple', 'b')];
    expect(await provider.verify('apple', 'a', a)).toBe(true);
    expect(await provider.verify('apple', 'b', b)).toBe(true);
    now += 1000;
    // Properly signed and unused, but refused: a and b are still valid, and dropping either to
    // make room would let it be used again.
    expect(await provider.verify('apple', 'c', provider.sign('apple', 'c'))).toBe(false);
    // Once the used ones have expired there is room again.
    now += 10 * 60 * 1000;
    // The clock is 10 minutes and 1 second past the start, so a and b, signed at the start, have
    // expired and need no remembering.
    expect(await provider.verify('apple', 'c', provider.sign('apple', 'c'))).toBe(true);
  });
});

describe('without MORVA_DEV', () => {
  // A separate server, because the development switch is given in the environment at start; the
  // shared one keeps its development routes.
  let production: TestServer;
  beforeAll(async () => {
    production = await startServer({ env: { MORVA_DEV: '0' } });
  });
  afterAll(() => production.close());

  it('has no development routes', async () => {
    for (const path of ['/dev/identity/google', '/dev/outbox']) {
      expect((await production.send('GET', path)).status).toBe(404);
    }
    expect(
      (await production.send('POST', '/dev/identity/google/assertion', { social_token: '1' }))
        .status,
    ).toBe(404);
  });

  it('trusts no development assertion, even one signed with the development secret', async () => {
    // Signs with the secret from this server's own configuration, so a wrong key cannot be the
    // reason for the refusal.
    const provider = createDevIdentityProvider(production.config.devIdentitySecret);
    const answer = await production.send('POST', '/tutees/socialregister', {
      social_token: '42',
      account_type: 'google',
      os: 'android',
      assertion: provider.sign('google', '42'),
    });
    // Nor any other: without its settings the service's own proof cannot be checked either.
    expect(answer.status).toBe(503);
    expect(answer.body.message).toBe('Google sign-in is not set up on this server');
  });

  it('says that it cannot send the reset mail rather than pretend', async () => {
    // The account really exists, so the 503 below is about sending mail and not about an unknown
    // address.
    const user = await production.login({ email: 'reset@prod.test', password: PASSWORD });
    expect(user.userId).toBeGreaterThan(0);
    const answer = await production.send('PUT', '/users/emailcode', { email: 'reset@prod.test' });
    expect(answer.status).toBe(503);
    expect(answer.body.message).toMatch(/cannot send e-mail/);
  });
});
