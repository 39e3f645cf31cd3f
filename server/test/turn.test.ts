/*
 * Exercises the ice-servers route and the TURN settings behind it. One suite shares a single
 * server that has a relay configured, a second runs a server with the default settings, and the
 * last calls loadConfig directly with no server at all. In the relay suite, pair makes a fresh
 * tutee and tutor for a case, so one test's balance or request count does not reach the next.
 */
import { createHmac } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { RELAY_SLACK_SECONDS } from '../src/routes/calls/index.js';
import { NO_CALL_TO_RELAY, tooFewCoins } from '../src/services/calls/index.js';
import { startServer, type Login, type TestServer } from './helpers.js';

const SECRET = 'turn-test-shared-secret-0123';
/**
 * Both addresses sit in one text with a blank after the comma; the first test expects them back as
 * two trimmed entries.
 */
const TURN_ENV = {
  TURN_URLS: 'turn:127.0.0.1:3478?transport=tcp, turns:relay.example:443',
  TURN_SECRET: SECRET,
  TURN_TTL_SECONDS: '7200',
};

describe('GET /calls/ice_servers with a relay', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: TURN_ENV });
  });
  afterAll(() => server.close());

  /** A tutee with `coin` coins and an online tutor at `price` coins a second. */
  async function pair(coin: number, price = 10) {
    const tutee = await server.login({ type: 'tutee' });
    const tutor = await server.login({ type: 'tutor' });
    // Price and balance are written straight to storage, not through routes, so a test can begin
    // from exact numbers, zero included.
    await server.app.repos.tutors.upsert(tutor.userId, {
      online: 1,
      voice_call_state: 1,
      voice_call_coin_sec: price,
    });
    await server.app.db.updateTable('users').set({ coin }).where('id', '=', tutee.userId).execute();
    return { tutee, tutor };
  }
  const placing = (tutorId: number) => `/calls/ice_servers?tutor_id=${tutorId}&type=voice`;
  const iceFor = (path: string, login: Login) => server.send('GET', path, undefined, login);

  it('issues a credential the relay can check with the shared secret alone, for one call', async () => {
    // 100 coins at 10 a second: cut off by the server at second 28, after a ring of up to 60.
    const { tutee, tutor } = await pair(100);
    // The server reads its own clock somewhere between these two readings, so the expiry is
    // checked against a range and not one exact second.
    const before = Math.floor(Date.now() / 1000);
    const answer = await iceFor(placing(tutor.userId), tutee);
    const after = Math.floor(Date.now() / 1000);

    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const { ice_servers, relay_only, expires_at } = answer.body.result;
    expect(relay_only).toBe(false);
    expect(ice_servers).toHaveLength(1);
    const [relay] = ice_servers;
    expect(relay.urls).toEqual(['turn:127.0.0.1:3478?transport=tcp', 'turns:relay.example:443']);
    // The name carries its own expiry and user id, so the relay can read both without asking the
    // server.
    expect(relay.username).toBe(`${expires_at}:${tutee.userId}`);
    // 60 seconds of ringing and 28 of talk make 88, with the slack on top.
    const lasts = 60 + 28 + RELAY_SLACK_SECONDS;
    expect(expires_at).toBeGreaterThanOrEqual(before + lasts);
    expect(expires_at).toBeLessThanOrEqual(after + lasts);
    // Recomputed here from the username and the secret alone, which is all a relay would have.
    expect(relay.credential).toBe(
      createHmac('sha1', SECRET).update(relay.username).digest('base64'),
    );
    expect(answer.text).not.toContain(SECRET);
  });

  it('gives the two sides of a live call credentials of their own, and nobody else any', async () => {
    const { tutee, tutor } = await pair(100);
    // The call has to exist first: the later requests name neither tutor nor type, so the server
    // must find the live call from the signed-in user.
    const placed = await server.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'voice', tutor_id: tutor.userId },
      tutee,
    );
    expect(placed.status).toBe(200);
    const names = await Promise.all(
      [tutee, tutor].map(async (login) => {
        const answer = await iceFor('/calls/ice_servers', login);
        expect(answer.status).toBe(200);
        return answer.body.result.ice_servers[0].username as string;
      }),
    );
    // The colon and the end anchor force the whole id to match, so user 2 is not mistaken for 12.
    // Promise.all keeps the input order, which puts the tutee first.
    expect(names[0]).toMatch(new RegExp(`:${tutee.userId}$`));
    expect(names[1]).toMatch(new RegExp(`:${tutor.userId}$`));

    const stranger = await server.login({ type: 'tutee' });
    const refused = await iceFor('/calls/ice_servers', stranger);
    expect(refused).toMatchObject({ status: 403, body: { message: NO_CALL_TO_RELAY } });
    expect(refused.text).not.toContain('credential');
  });

  it('refuses a call that could not be placed', async () => {
    const poor = await pair(0);
    // With no coins at 10 a second, the message asks for 70, seven times the price.
    expect(await iceFor(placing(poor.tutor.userId), poor.tutee)).toMatchObject({
      status: 402,
      body: { message: tooFewCoins(70) },
    });
    const other = await pair(100);
    // A tutor does not place calls; a tutee cannot place one to another tutee.
    expect((await iceFor(placing(other.tutor.userId), poor.tutor)).status).toBe(403);
    expect((await iceFor(placing(other.tutee.userId), other.tutee)).status).toBe(400);
  });

  it('lets a free call use the longest credential the settings allow', async () => {
    // At price 0 the balance sets no cut-off, so the configured 7200 seconds decides the expiry.
    const { tutee, tutor } = await pair(0, 0);
    const before = Math.floor(Date.now() / 1000);
    const answer = await iceFor(placing(tutor.userId), tutee);
    expect(answer.status).toBe(200);
    expect(answer.body.result.expires_at).toBeGreaterThanOrEqual(before + 7200);
  });

  it('limits how often one user asks', async () => {
    const { tutee, tutor } = await pair(100);
    const statuses: number[] = [];
    // Sent one after another to keep the order: indexes 0 to 29 are the 30 allowed requests, and
    // index 30 is the first one refused.
    for (let i = 0; i < 31; i++) statuses.push((await iceFor(placing(tutor.userId), tutee)).status);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'Bearer not-a-session'],
  ])('refuses %s', async (_name, authorization) => {
    const answer = await server.request('/calls/ice_servers', {
      headers: authorization ? { authorization } : {},
    });
    expect(answer.status).toBe(401);
    expect(answer.text).not.toContain(SECRET);
  });
});

describe('GET /calls/ice_servers without a relay', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers no servers, so calls go by STUN alone', async () => {
    // This user has no call, yet gets 200; with a relay configured the same request is answered
    // 403.
    const answer = await server.send('GET', '/calls/ice_servers', undefined, await server.login());
    expect(answer.status).toBe(200);
    expect(answer.body.result).toEqual({ ice_servers: [], relay_only: false, expires_at: null });
  });
});

describe('relay settings', () => {
  it('reads the relay-only switch and the default lifetime', () => {
    // Dropping the lifetime lets the default apply: 6 hours, or 21600 seconds.
    const { TURN_TTL_SECONDS: _ttl, ...rest } = TURN_ENV;
    expect(loadConfig({ ...rest, TURN_RELAY_ONLY: '1' }).turn).toMatchObject({
      relayOnly: true,
      ttlSeconds: 6 * 3600,
    });
  });

  it.each([
    [{ TURN_URLS: TURN_ENV.TURN_URLS }, /TURN_URLS and TURN_SECRET go together/],
    [{ TURN_SECRET: SECRET }, /TURN_URLS and TURN_SECRET go together/],
    [{ ...TURN_ENV, TURN_URLS: 'stun:127.0.0.1:3478' }, /TURN_URLS must be turn:/],
    [{ ...TURN_ENV, TURN_URLS: 'turn:a b' }, /TURN_URLS must be turn:/],
    [{ ...TURN_ENV, TURN_TTL_SECONDS: '0' }, /TURN_TTL_SECONDS/],
    [{ ...TURN_ENV, TURN_SECRET: 'short' }, /TURN_SECRET must be at least 16/],
  ])('refuses %o', (env, problem) => {
    // Stays undefined if loadConfig returns normally, so the ConfigError check then fails instead
    // of passing unnoticed.
    let error: unknown;
    try {
      loadConfig(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(problem);
    // 'short' is the secret in the last row; the message may state the rule but not repeat the
    // value.
    expect((error as Error).message).not.toContain('short');
  });
});
