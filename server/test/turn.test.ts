/*
 * Checks how relay settings become short-lived credentials for a signed-in user. The first two
 * suites each start a server of their own, because the relay comes from the environment given at
 * startup: one has TURN settings, the other has none. The last suite needs no server and calls
 * loadConfig directly with good and bad settings.
 */
import { createHmac } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Kept as a constant because the tests need it twice over: to compute the expected credential, and
 * to show that answers do not contain it.
 */
const SECRET = 'turn-test-shared-secret-0123';
/**
 * The space after the comma in TURN_URLS is deliberate input: the answer is expected to list both
 * URLs without it.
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

  it('issues a credential the relay can check with the shared secret alone', async () => {
    const login = await server.login();
    // The clock is read on both sides of the request, in whole seconds. The expiry must lie
    // between before + 7200 and after + 7200, which holds even when a second ticks over in
    // between.
    const before = Math.floor(Date.now() / 1000);
    const answer = await server.send('GET', '/calls/ice_servers', undefined, login);
    const after = Math.floor(Date.now() / 1000);

    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const { ice_servers, relay_only, expires_at } = answer.body.result;
    expect(relay_only).toBe(false);
    expect(ice_servers).toHaveLength(1);
    const [relay] = ice_servers;
    expect(relay.urls).toEqual(['turn:127.0.0.1:3478?transport=tcp', 'turns:relay.example:443']);
    expect(relay.username).toBe(`${expires_at}:${login.userId}`);
    expect(expires_at).toBeGreaterThanOrEqual(before + 7200);
    expect(expires_at).toBeLessThanOrEqual(after + 7200);
    // Recomputed from nothing but the username in the answer and the secret, as a relay does it
    // without asking this server.
    expect(relay.credential).toBe(
      createHmac('sha1', SECRET).update(relay.username).digest('base64'),
    );
    expect(answer.text).not.toContain(SECRET);
  });

  it('gives each user a credential of their own', async () => {
    const [a, b] = [await server.login(), await server.login()];
    const names = await Promise.all(
      [a, b].map(async (login) => {
        const answer = await server.send('GET', '/calls/ice_servers', undefined, login);
        return answer.body.result.ice_servers[0].username as string;
      }),
    );
    // The name is expiry, colon, user id. Anchoring at the colon and the end keeps id 1 from
    // matching a name that ends in 11.
    expect(names[0]).toMatch(new RegExp(`:${a.userId}$`));
    expect(names[1]).toMatch(new RegExp(`:${b.userId}$`));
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
    const answer = await server.send('GET', '/calls/ice_servers', undefined, await server.login());
    expect(answer.status).toBe(200);
    // expires_at is null rather than a time, as there is no credential that could expire.
    expect(answer.body.result).toEqual({ ice_servers: [], relay_only: false, expires_at: null });
  });
});

describe('relay settings', () => {
  it('reads the relay-only switch and the default lifetime', () => {
    // Taking the lifetime out of the settings makes loadConfig fall back to its default, 6 * 3600
    // = 21600 seconds.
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
    // Caught by hand so that several checks can look at the same error. If loadConfig returns
    // normally, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      loadConfig(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(problem);
    // The last row uses this word as its secret, so a message that quoted the rejected value would
    // fail here.
    expect((error as Error).message).not.toContain('short');
  });
});
