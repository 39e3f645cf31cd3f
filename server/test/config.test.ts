/*
 * These tests pin down how loadConfig turns a plain map of environment settings into a frozen,
 * checked configuration. Settings are passed in as objects, so the cases don't depend on the
 * environment of the machine running them. They cover defaults, overrides, refused values and what
 * an error message may reveal, then the optional sign-in services. The last group passes a loaded
 * database setting on to createDatabase and checks which dialect results.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { ConfigError, devExposureWarning, loadConfig } from '../src/config.js';
import { createDatabase, dialectOf } from '../src/db/database.js';

/**
 * Two levels up from this test's folder, so the expected default paths don't depend on the
 * directory the tests are started from.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('loadConfig', () => {
  it('falls back to development-safe defaults', () => {
    const config = loadConfig({});
    // toMatchObject compares just the listed fields, so a new setting with a default doesn't break
    // this test.
    expect(config).toMatchObject({
      dev: false,
      seed: false,
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', filename: resolve(repoRoot, 'data', 'morva.sqlite') },
      webDist: resolve(repoRoot, 'dist'),
      adminDist: resolve(repoRoot, 'admin', 'dist'),
      uploadDir: resolve(repoRoot, 'data', 'uploads'),
      logLevel: 'info',
      chatPicturesPerDay: 200,
      devPassword: 'morva1234',
      devIdentitySecret: 'morva-development-identity-secret',
    });
  });

  it('seeds by default only in development, and MORVA_SEED overrides it', () => {
    expect(loadConfig({ MORVA_DEV: '1' }).seed).toBe(true);
    // An explicit 0 has to win over the development default, so unset and off are different cases.
    expect(loadConfig({ MORVA_DEV: '1', MORVA_SEED: '0' }).seed).toBe(false);
    expect(loadConfig({ MORVA_SEED: '1' }).seed).toBe(true);
  });

  it('listens on loopback in development and on every interface otherwise, unless HOST says', () => {
    expect(loadConfig({ MORVA_DEV: '1' }).host).toBe('localhost');
    expect(loadConfig({ MORVA_DEV: '0' }).host).toBe('0.0.0.0');
    expect(loadConfig({ MORVA_DEV: '1', HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(loadConfig({ HOST: '127.0.0.1' }).host).toBe('127.0.0.1');
  });

  // The last column says whether a warning is expected. Both parts are needed: development on a
  // loopback name gives none, and neither does listening on every interface with development off.
  // The bracketed IPv6 loopback counts as loopback too.
  it.each([
    [true, '0.0.0.0', true],
    [true, '::', true],
    [true, '192.168.1.20', true],
    [true, 'localhost', false],
    [true, '127.0.0.1', false],
    [true, '::1', false],
    [true, '[::1]', false],
    [false, '0.0.0.0', false],
  ])('warns about the stand-ins (dev %s, HOST %s): %s', (dev, host, warns) => {
    const warning = devExposureWarning({ dev, host });
    if (warns) expect(warning).toMatch(/stand-ins .*reachable from the network/);
    else expect(warning).toBeNull();
  });

  it('is frozen, nested parts included', () => {
    const config = loadConfig({});
    expect(() => {
      // Modules run in strict mode, where assigning to a frozen property throws a TypeError
      // instead of being ignored. The cast is there to get past the compiler.
      (config as { port: number }).port = 1;
    }).toThrow(TypeError);
    // Object.freeze is shallow, so the nested database object has to be checked separately.
    expect(Object.isFrozen(config.database)).toBe(true);
  });

  // One slash or three after file: give the same absolute path. A relative path is resolved
  // against the working directory, unlike the default file, which sits under the repository root.
  // The in-memory name must stay as it is and not be turned into a path.
  it.each([
    ['file:/tmp/morva-a.sqlite', { kind: 'sqlite', filename: '/tmp/morva-a.sqlite' }],
    ['file:///tmp/morva-b.sqlite', { kind: 'sqlite', filename: '/tmp/morva-b.sqlite' }],
    ['file:relative/c.sqlite', { kind: 'sqlite', filename: resolve('relative/c.sqlite') }],
    [':memory:', { kind: 'sqlite', filename: ':memory:' }],
    [
      'postgres://morva:pw@db.local/morva',
      { kind: 'postgres', url: 'postgres://morva:pw@db.local/morva' },
    ],
  ])('reads DATABASE_URL %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(expected);
  });

  // The rows probe the edges of each setting: text where a number belongs, zero where at least
  // something is required, a port above 65535, a fraction for a whole count, exponent notation, an
  // unsupported scheme, and a URL with its scheme but no file or host.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['MORVA_DEV', 'maybe'],
    ['MORVA_SEED', '2'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://localhost/morva'],
    ['DATABASE_URL', 'file:'],
    ['REDIS_URL', 'localhost:6379'],
    ['REDIS_URL', 'redis://'],
    ['UPLOAD_MAX_MB', '0'],
    ['CHAT_PICTURES_PER_DAY', 'many'],
    ['CONTENTS_HIDE_AFTER_REPORTS', '0'],
    ['CONTENTS_REPORTS_PER_DAY', '0'],
    ['CONTENTS_CHANGES_PER_MINUTE', '1.5'],
    ['SOCKETS_PER_USER', '0'],
    ['SOCKET_USER_EVENTS_PER_SECOND', '0.0'],
    ['SOCKET_USER_EVENTS_PER_SECOND', '1e3'],
    ['CALL_LEASE_SECONDS', '0'],
    ['MORVA_DEV_PASSWORD', 'short'],
    ['MORVA_DEV_IDENTITY_SECRET', 'too-short'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The space after the name keeps a longer name from matching: a message about
    // MORVA_DEV_PASSWORD would not pass for MORVA_DEV.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name} `));
  });

  it('takes REDIS_URL with PostgreSQL only, and never echoes its password', () => {
    const postgres = 'postgres://morva@db.local/morva';
    expect(loadConfig({ DATABASE_URL: postgres }).redisUrl).toBeNull();
    expect(
      loadConfig({ DATABASE_URL: postgres, REDIS_URL: 'rediss://:pw@bus.local:6380' }).redisUrl,
    ).toBe('rediss://:pw@bus.local:6380');
    // With DATABASE_URL unset the database is SQLite, so a well-formed Redis URL is still refused.
    expect(() => loadConfig({ REDIS_URL: 'redis://bus.local' })).toThrow(
      /REDIS_URL needs a postgres/,
    );
    // The scheme is wrong here, which forces an error about a URL that holds a password; the
    // message must explain it without quoting the value.
    expect(() => loadConfig({ REDIS_URL: 'http://:hunter2@bus.local' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('reports every bad setting at once and never echoes credentials', () => {
    // The error is caught by hand so that several things can be checked on it. If nothing were
    // thrown it would stay undefined, and the instance check below would fail.
    let error: unknown;
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y', DATABASE_URL: 'mysql://morva:hunter2@db/morva' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    // Three bad settings give three problems, so loading doesn't stop at the first one.
    expect((error as ConfigError).problems).toHaveLength(3);
    expect((error as ConfigError).message).not.toContain('hunter2');
  });
});

describe('the sign-in services', () => {
  it('reads each service, and leaves out the ones not set', () => {
    const { socialSignIn } = loadConfig({
      GOOGLE_SIGN_IN_CLIENT_IDS: 'web.apps.googleusercontent.com, ios.apps.googleusercontent.com',
      FACEBOOK_APP_ID: '123',
      FACEBOOK_APP_SECRET: 'fb-secret',
    });
    // The space after the comma in the Google list is trimmed away. Services without settings are
    // null as a whole, while optional URLs left out of a configured service are null one by one.
    expect(socialSignIn).toEqual({
      google: {
        clientIds: ['web.apps.googleusercontent.com', 'ios.apps.googleusercontent.com'],
        certsUrl: null,
      },
      apple: null,
      facebook: {
        appId: '123',
        appSecret: 'fb-secret',
        graphUrl: null,
        keysUrl: null,
        issuer: null,
      },
      twitter: null,
    });
  });

  // A service set in part is an error, not treated as left out: one of two Facebook settings, or
  // two of three Twitter ones, is refused with the full set named.
  it.each([
    [{ FACEBOOK_APP_ID: '123' }, 'FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together'],
    [
      { TWITTER_CONSUMER_KEY: 'k', TWITTER_CONSUMER_SECRET: 'tw-secret' },
      'TWITTER_CONSUMER_KEY, TWITTER_CONSUMER_SECRET and TWITTER_CALLBACK_URL go together',
    ],
    [{ APPLE_SIGN_IN_KEYS_URL: 'ftp://keys' }, 'APPLE_SIGN_IN_KEYS_URL must be an http(s) URL'],
  ])('refuses an incomplete service (%o), without echoing its secret', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    // This passes when the error's message doesn't match the pattern; the line before has already
    // shown that an error is thrown. Only the Twitter row carries this secret, so it is the row
    // that tests it.
    expect(() => loadConfig(env)).not.toThrow(/tw-secret/);
  });
});

describe('createDatabase', () => {
  // The longer postgresql scheme and the file: form of the in-memory name are accepted here as
  // well, next to the spellings tried above.
  it.each([
    ['postgresql://localhost/morva', 'postgres'],
    ['file::memory:', 'sqlite'],
  ] as const)('opens %s with the %s dialect', async (url, dialect) => {
    const db = createDatabase(loadConfig({ DATABASE_URL: url }).database);
    expect(dialectOf(db)).toBe(dialect);
    // No query is run, so no PostgreSQL server is needed; destroying the database releases
    // whatever it holds before the next case.
    await db.destroy();
  });
});
