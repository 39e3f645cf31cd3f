import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, exportSPKI, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashedNonce } from '../src/services/identityToken.js';
import { challengeOf, createTwitterSignIn, oauthHeader } from '../src/services/identityTwitter.js';
import { startServer, type TestServer } from './helpers.js';

// Stand-ins of Google's, Apple's and Facebook's keys, Facebook's token check and Twitter's OAuth endpoints on
// loopback, with keys made here; a server without the development provider checks the proofs.

const GOOGLE_CLIENT = 'web-client.apps.googleusercontent.com';
const APPLE_BUNDLE = 'com.morva.app';
const FB_APP = '1234567890';
const FB_SECRET = 'facebook-app-secret';
const TW_KEY = 'twitter-consumer-key';
const TW_SECRET = 'twitter-consumer-secret';
const TW_CALLBACK = 'https://api.morva.test/tutees/twitter/callback';

/** The keys the stand-ins publish, and the ones that sign. */
let published: { google: CryptoKey; apple: CryptoKey; facebook: CryptoKey };
/**
 * `stranger` has no counterpart in `published`, so a token signed with it names a known key id but
 * fails the signature check.
 */
let signing: { google: CryptoKey; apple: CryptoKey; facebook: CryptoKey; stranger: CryptoKey };
/** Facebook access tokens the stand-in knows, with what debug_token says of each. */
const facebookTokens = new Map<string, Record<string, unknown>>();
/** Set to make a stand-in fail as an outage does. */
const down = new Set<string>();
/** Twitter's request tokens: their secret and the user who will approve them. */
const twitterRequests = new Map<string, { secret: string; verifier: string; userId: string }>();
let standIn: Server;
let standInUrl: string;
let server: TestServer;
/**
 * Counts up across the whole file for user names, Facebook tokens and Twitter request tokens. The
 * cases share one database, where a repeated name would find an earlier account.
 */
let n = 0;

const parseOauth = (header = '') =>
  Object.fromEntries(
    [...header.matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, decodeURIComponent(v!)]),
  ) as Record<string, string>;

/** Whether a request carries a signature the consumer (and token) secret made. */
function signedRight(req: IncomingMessage, tokenSecret?: string): boolean {
  // Signs the request again with the nonce and timestamp it came with, then compares the two
  // signatures. This uses the app's own `oauthHeader`, so it shows that the right secrets and
  // parameters were used; the published example near the end is what ties the algorithm to an
  // outside value.
  const {
    oauth_signature: signature,
    oauth_nonce,
    oauth_timestamp,
    ...rest
  } = parseOauth(req.headers.authorization);
  // Consumer key, method and version are taken out because `oauthHeader` supplies them itself.
  // What remains is the callback in the first step, or the token and verifier in the second.
  const params = Object.fromEntries(
    Object.entries(rest).filter(
      ([k]) =>
        !['oauth_consumer_key', 'oauth_signature_method', 'oauth_version'].includes(k) &&
        k.startsWith('oauth_'),
    ),
  );
  const expected = parseOauth(
    oauthHeader(
      'POST',
      `${standInUrl}${req.url}`,
      params,
      { consumerKey: TW_KEY, consumerSecret: TW_SECRET, tokenSecret },
      { nonce: oauth_nonce!, timestamp: oauth_timestamp! },
    ),
  ).oauth_signature;
  return rest.oauth_consumer_key === TW_KEY && signature === expected;
}

async function answer(req: IncomingMessage): Promise<[number, string]> {
  const url = new URL(req.url!, standInUrl);
  // The first part of the path names the service: `/google/certs` splits into an empty string,
  // `google` and `certs`, so index 1 is `google`. The same names go into `down`.
  const service = url.pathname.split('/')[1]!;
  // Tested before any route, so all endpoints of a service fail together.
  if (down.has(service)) return [500, 'down'];
  switch (url.pathname) {
    case '/google/certs':
      // Google's keys are served as a map from key id to PEM text, while Apple's and Facebook's
      // are JWK sets. The server has to read both forms.
      return [200, JSON.stringify({ 'google-1': await exportSPKI(published.google) })];
    case '/apple/keys':
      return [
        200,
        JSON.stringify({
          keys: [
            { ...(await exportJWK(published.apple)), kid: 'apple-1', alg: 'RS256', use: 'sig' },
          ],
        }),
      ];
    case '/facebook/keys':
      return [
        200,
        JSON.stringify({
          keys: [{ ...(await exportJWK(published.facebook)), kid: 'fb-1', alg: 'RS256' }],
        }),
      ];
    case '/facebook/debug_token': {
      // The check is answered only to the app itself, which identifies itself by its id and secret
      // joined with a bar. This is a separate matter from the user's token in `input_token`.
      if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`) {
        return [400, JSON.stringify({ error: { message: 'Invalid OAuth access token' } })];
      }
      const data = facebookTokens.get(url.searchParams.get('input_token') ?? '');
      if (!data) return [400, JSON.stringify({ error: { message: 'Invalid OAuth access token' } })];
      return [200, JSON.stringify({ data })];
    }
    case '/twitter/oauth/request_token': {
      const callback = parseOauth(req.headers.authorization).oauth_callback;
      // No token secret exists at this step, so the signature rests on the consumer secret alone.
      if (!signedRight(req) || callback !== TW_CALLBACK) {
        return [401, 'bad signature'];
      }
      // The counter moves once and the token, secret, verifier and user id all use the new value:
      // 5 gives `req-5`, `rs-5`, `ver-5` and user 7005. Nothing is awaited in between, so requests
      // that overlap cannot mix their numbers.
      const token = `req-${++n}`;
      twitterRequests.set(token, {
        secret: `rs-${n}`,
        verifier: `ver-${n}`,
        userId: `${7000 + n}`,
      });
      return [200, `oauth_token=${token}&oauth_token_secret=rs-${n}&oauth_callback_confirmed=true`];
    }
    case '/twitter/oauth/access_token': {
      const { oauth_token: token, oauth_verifier: verifier } = parseOauth(
        req.headers.authorization,
      );
      const pending = twitterRequests.get(token ?? '');
      // The signature must now include the secret handed out with the request token, so the server
      // has to have kept it between the two steps.
      if (!pending || pending.verifier !== verifier || !signedRight(req, pending.secret)) {
        return [401, 'bad request token'];
      }
      // A request token can be exchanged once; a second attempt finds nothing and gets the 401.
      twitterRequests.delete(token!);
      return [
        200,
        `oauth_token=at-${n}&oauth_token_secret=ats-${n}&user_id=${pending.userId}&screen_name=ada`,
      ];
    }
  }
  return [404, 'not found'];
}

beforeAll(async () => {
  const pair = () => generateKeyPair('RS256', { extractable: true });
  const [google, apple, facebook, stranger] = await Promise.all([pair(), pair(), pair(), pair()]);
  published = { google: google.publicKey, apple: apple.publicKey, facebook: facebook.publicKey };
  signing = {
    google: google.privateKey,
    apple: apple.privateKey,
    facebook: facebook.privateKey,
    stranger: stranger.privateKey,
  };

  standIn = createServer((req, res) => {
    void answer(req).then(([status, body]) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  standInUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;

  // `startServer` turns the development provider on by default; `MORVA_DEV` set to 0 here
  // overrides that, so the proofs are really checked. Google gets two client ids, separated by a
  // comma.
  server = await startServer({
    env: {
      MORVA_DEV: '0',
      GOOGLE_SIGN_IN_CLIENT_IDS: `ios-client.apps.googleusercontent.com, ${GOOGLE_CLIENT}`,
      GOOGLE_SIGN_IN_CERTS_URL: `${standInUrl}/google/certs`,
      APPLE_SIGN_IN_AUDIENCES: APPLE_BUNDLE,
      APPLE_SIGN_IN_KEYS_URL: `${standInUrl}/apple/keys`,
      FACEBOOK_APP_ID: FB_APP,
      FACEBOOK_APP_SECRET: FB_SECRET,
      FACEBOOK_GRAPH_URL: `${standInUrl}/facebook/`,
      FACEBOOK_KEYS_URL: `${standInUrl}/facebook/keys`,
      FACEBOOK_ISSUER: 'https://facebook.test',
      TWITTER_CONSUMER_KEY: TW_KEY,
      TWITTER_CONSUMER_SECRET: TW_SECRET,
      TWITTER_CALLBACK_URL: TW_CALLBACK,
      TWITTER_API_URL: `${standInUrl}/twitter/`,
    },
  });
});

afterAll(async () => {
  await server.close();
  await new Promise((resolve) => standIn.close(resolve));
});

/**
 * Token times are in whole seconds, not milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

type Claims = {
  sub?: string;
  aud?: string;
  iss?: string;
  iat?: number;
  exp?: number;
  nonce?: string;
};

function idToken(
  key: CryptoKey,
  kid: string,
  { sub, aud, iss, iat = now() - 10, exp = now() + 3600, nonce }: Claims,
) {
  // An empty nonce counts as none: a case passing `nonce: ''` gets a token without the claim, even
  // where the maker below would otherwise fill in the hash.
  const jwt = new SignJWT(nonce ? { nonce } : {})
    .setProtectedHeader({ alg: 'RS256', kid })
    .setIssuedAt(iat);
  if (sub) jwt.setSubject(sub);
  if (aud) jwt.setAudience(aud);
  if (iss) jwt.setIssuer(iss);
  return jwt.setExpirationTime(exp).sign(key);
}

/**
 * The claims of a case are spread last, so it can replace the issuer or audience and leave the
 * rest valid. Google tokens are made without a nonce.
 */
const google = (claims: Claims, key = signing.google) =>
  idToken(key, 'google-1', { iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT, ...claims });
/** The nonce an app makes for one sign-in; the service signs its hash into the ID token. */
const NONCE = 'a-nonce-of-this-sign-in-0123456789abcdef';
/** An ID token asked for with the hash of NONCE, as the app sends it: with the raw nonce. */
const nonced =
  (kid: string, base: Claims, fallbackKey: () => CryptoKey) =>
  async (claims: Claims, key = fallbackKey()) =>
    `${await idToken(key, kid, { nonce: hashedNonce(NONCE), ...base, ...claims })}.${NONCE}`;
/**
 * Gives the ID token, a dot and the raw nonce. The token has two dots of its own and NONCE has
 * none, so the last dot is where the two parts meet. Leaving `key` undefined selects the service's
 * own key.
 */
const apple = (claims: Claims, key?: CryptoKey) =>
  nonced(
    'apple-1',
    { iss: 'https://appleid.apple.com', aud: APPLE_BUNDLE },
    () => signing.apple,
  )(claims, key);
const facebookLimited = (claims: Claims, key?: CryptoKey) =>
  nonced(
    'fb-1',
    { iss: 'https://facebook.test', aud: FB_APP },
    () => signing.facebook,
  )(claims, key);

let machines = 0;
/** Each sign-in from a machine of its own, so that the per-machine limit stays out of the way. */
const socialSignIn = async (service: string, socialToken: string, assertion: string) => {
  machines += 1;
  const answer = await server.app.inject({
    method: 'POST',
    url: '/tutees/socialregister',
    payload: { social_token: socialToken, account_type: service, os: 'ios', assertion },
    remoteAddress: `10.7.${machines >> 8}.${machines & 255}`,
  });
  return { status: answer.statusCode, body: answer.json() };
};

/**
 * The wording is the same whatever check failed, so the cases below need to vary only the
 * service's name.
 */
const REFUSED = (name: string) => `The ${name} sign-in could not be verified; please sign in again`;

describe('Google, Apple and Facebook Limited Login ID tokens', () => {
  it.each([
    ['Google', 'google', google],
    ['Apple', 'apple', apple],
    ['Facebook', 'facebook', facebookLimited],
  ])(
    'a valid %s token signs its user in, the same account each time',
    async (_n, service, make) => {
      const user = `${service}-user-${++n}`;
      const first = await socialSignIn(service, user, await make({ sub: user }));
      expect(first.status).toBe(200);
      expect(first.body.result).toMatchObject({ type: 'tutee', nickname: '' });
      // A second token is made for the same subject. The account has to be found by service and
      // user, not by the token text.
      const again = await socialSignIn(service, user, await make({ sub: user }));
      expect(again.body.result.user_id).toBe(first.body.result.user_id);
      const account = await server.app.repos.users.findById(first.body.result.user_id);
      expect(account?.account_type).toBe(service);
    },
  );

  it('takes a Google token issued to any of the configured client ids', async () => {
    const user = `google-ios-${++n}`;
    const token = await google({ sub: user, aud: 'ios-client.apps.googleusercontent.com' });
    expect((await socialSignIn('google', user, token)).status).toBe(200);
  });

  const hourAgo = () => now() - 3600;
  // Each row spoils one thing and leaves the rest valid, so the refusal can only come from that
  // check. The expired token, for example, is also issued 60 seconds before its expiry, which
  // keeps its times in order.
  it.each([
    ['expired', { exp: hourAgo(), iat: hourAgo() - 60 }, undefined],
    ['issued to another app', { aud: 'someone-else' }, undefined],
    ['from another issuer', { iss: 'https://evil.example' }, undefined],
    ['about another user', { sub: 'not-this-user' }, undefined],
    ['signed with a key not the service’s', {}, 'stranger' as const],
  ])('refuses a token %s, for every service, and creates nothing', async (_case, claims, key) => {
    const user = `refused-${++n}`;
    for (const [name, service, make] of [
      ['Google', 'google', google],
      ['Apple', 'apple', apple],
      ['Facebook', 'facebook', facebookLimited],
    ] as const) {
      const before = await server.app.repos.users.count();
      // The table holds the key's name and not the key, because it is built while the cases are
      // being collected, before `beforeAll` has made any keys. For the other rows undefined makes
      // the maker use its own key.
      const token = await make({ sub: user, ...claims }, key ? signing[key] : undefined);
      const answer = await socialSignIn(service, user, token);
      expect(answer.status, name).toBe(401);
      expect(answer.body.message).toBe(REFUSED(name));
      // The refusal has to come before any account is written, so the count of users must not
      // change.
      expect(await server.app.repos.users.count()).toBe(before);
    }
  });

  // Cuts at the last dot, which removes the raw nonce and leaves the three parts of the ID token
  // whole.
  const plain = (token: string) => token.slice(0, token.lastIndexOf('.'));
  // The token must carry the hash of the nonce that is sent beside it. The rows break this from
  // both sides: the first two change what is sent, the last two what was signed. In the third,
  // claim and raw nonce are equal, so a check that compared them without hashing would let it
  // through.
  it.each([
    [
      'without the raw nonce',
      async (make: typeof apple, u: string) => plain(await make({ sub: u })),
    ],
    [
      'with another raw nonce',
      async (make: typeof apple, u: string) =>
        `${plain(await make({ sub: u }))}.another-nonce-0123456789abcdefghijkl`,
    ],
    [
      'asked for with the raw nonce instead of its hash',
      (make: typeof apple, u: string) => make({ sub: u, nonce: NONCE }),
    ],
    [
      'asked for without a nonce',
      async (make: typeof apple, u: string) =>
        `${plain(await make({ sub: u, nonce: '' }))}.${NONCE}`,
    ],
  ])('refuses an Apple or Facebook ID token %s', async (_case, proof) => {
    for (const [service, make] of [
      ['apple', apple],
      ['facebook', facebookLimited],
    ] as const) {
      const user = `nonce-${++n}`;
      expect((await socialSignIn(service, user, await proof(make, user))).status, service).toBe(
        401,
      );
    }
  });

  it('refuses what is no token at all', async () => {
    expect((await socialSignIn('google', 'x', 'not-a-jwt')).status).toBe(401);
    expect((await socialSignIn('apple', 'x', 'a.b.c')).status).toBe(401);
  });
});

describe('Facebook access tokens', () => {
  const token = (data: Record<string, unknown>) => {
    const text = `EAA-${++n}`;
    facebookTokens.set(text, data);
    return text;
  };
  // An answer that passes every check; the refusal rows below change one field of it at a time.
  const valid = (user: string) => ({
    app_id: FB_APP,
    user_id: user,
    is_valid: true,
    expires_at: now() + 3600,
  });

  it("signs in the user the Graph API's check names for our app", async () => {
    const user = `${++n}`;
    const answer = await socialSignIn('facebook', user, token(valid(user)));
    expect(answer.status).toBe(200);
    // A long-lived token says 0: it does not expire.
    const forever = await socialSignIn('facebook', user, token({ ...valid(user), expires_at: 0 }));
    expect(forever.body.result.user_id).toBe(answer.body.result.user_id);
  });

  it.each([
    ['of another app', (u: string) => ({ ...valid(u), app_id: '999' })],
    ['that the check calls invalid', (u: string) => ({ ...valid(u), is_valid: false })],
    ['past its expiry', (u: string) => ({ ...valid(u), expires_at: now() - 60 })],
    ['of another user', () => valid('someone-else')],
  ])('refuses a token %s', async (_case, data) => {
    const user = `${++n}`;
    const answer = await socialSignIn('facebook', user, token(data(user)));
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe(REFUSED('Facebook'));
  });

  it('refuses a token the Graph API does not know', async () => {
    expect((await socialSignIn('facebook', '1', 'EAA-made-up')).status).toBe(401);
  });
});

describe('a service that does not answer', () => {
  it.each([
    ['google', 'Google', () => google({ sub: 'u-down' })],
    ['facebook', 'Facebook', async () => 'EAA-any'],
  ])('makes the %s sign-in a 503 to try again, not a refusal', async (service, name, make) => {
    const assertion = await make();
    down.add(service);
    try {
      // The assertion is valid or at least unjudged, so a 401 would wrongly send the user back to
      // sign in; 503 says that the same proof may be tried again.
      const answer = await socialSignIn(service, 'u-down', assertion);
      expect(answer.status).toBe(503);
      expect(answer.body.message).toBe(`${name} did not answer; please try again`);
    } finally {
      // The set is shared by the whole file. Without this, a failed assertion would leave the
      // service down for the cases after it.
      down.delete(service);
    }
  });
});

describe('Sign-in with Twitter', () => {
  const callback = (query: string) =>
    server.request(`/tutees/twitter/callback?${query}`, { redirect: 'manual' });
  // The callback answers through a redirect into the app, so its outcome is in the query of that
  // address. A null location makes the URL constructor throw, which fails the case.
  const returned = (location: string | null) => {
    const url = new URL(location ?? '');
    expect(`${url.protocol}//${url.host}`).toBe('morva://twitter');
    return Object.fromEntries(url.searchParams);
  };

  // Only the challenge derived from this is sent when the sign-in starts. The raw value follows at
  // the end, after the code and a dot, and shows that the same app started and finished.
  const VERIFIER = 'the-apps-own-secret-for-this-sign-in-0123456789';
  const authorize = () =>
    server.send('POST', '/tutees/twitter/authorize', { challenge: challengeOf(VERIFIER) });

  /** The app opens the page; the user approves on Twitter, whose redirect lands on our callback. */
  async function approve() {
    const started = await authorize();
    expect(started.status).toBe(200);
    const page = new URL(started.body.result.url);
    expect(page.pathname).toBe('/twitter/oauth/authenticate');
    const requestToken = page.searchParams.get('oauth_token')!;
    const { verifier, userId } = twitterRequests.get(requestToken)!;
    const back = await callback(`oauth_token=${requestToken}&oauth_verifier=${verifier}`);
    expect(back.status).toBe(303);
    return { requestToken, verifier, userId, back: returned(back.headers.get('location')) };
  }

  it('hands the app the user and a one-time result that signs in once', async () => {
    const { userId, back } = await approve();
    // The app gets the user id and a code of 43 URL-safe characters, and nothing else. `toEqual`
    // would fail if, say, Twitter's access token were in the address too.
    expect(back).toEqual({ user_id: userId, code: expect.stringMatching(/^[\w-]{43}$/) });
    const first = await socialSignIn('twitter', userId, `${back.code}.${VERIFIER}`);
    expect(first.status).toBe(200);
    // The very same proof is sent again, so the 401 can only mean that the first use spent the
    // code.
    const replayed = await socialSignIn('twitter', userId, `${back.code}.${VERIFIER}`);
    expect(replayed.status).toBe(401);
    expect(replayed.body.message).toBe(REFUSED('Twitter'));
  });

  it.each([
    ['another user id', (code: string) => ['someone-else', `${code}.${VERIFIER}`]],
    ['without the secret of the app that started it', (code: string) => [undefined, code]],
    ['with another secret', (code: string) => [undefined, `${code}.another-secret`]],
  ])('refuses the result for %s, and it is spent afterwards', async (_case, make) => {
    const { userId, back } = await approve();
    // An undefined user in a row falls back to the real user id through the destructuring default,
    // so those rows get only the assertion wrong.
    const [user = userId, assertion] = make(back.code!);
    expect((await socialSignIn('twitter', user, assertion!)).status).toBe(401);
    // The right user and the right secret come too late here: one wrong attempt is enough to spend
    // the code, which leaves no room for guessing the secret.
    expect((await socialSignIn('twitter', userId, `${back.code}.${VERIFIER}`)).status).toBe(401);
  });

  it('starts only with a challenge of the right form', async () => {
    // The last one has the right length, 42 + 1 = 43, but ends in a character outside the URL-safe
    // alphabet, so checking the length alone would not be enough.
    for (const body of [{}, { challenge: 'short' }, { challenge: `${'a'.repeat(42)}=` }]) {
      expect((await server.send('POST', '/tutees/twitter/authorize', body)).status).toBe(400);
    }
  });

  it('answers each request token once, and tells the app of a refusal on Twitter', async () => {
    const { requestToken, verifier } = await approve();
    // The request token was used up by the first callback. The repeat is reported to the app in
    // the same words as one that expired.
    const again = await callback(`oauth_token=${requestToken}&oauth_verifier=${verifier}`);
    expect(returned(again.headers.get('location'))).toEqual({
      error: 'The Twitter sign-in took too long; please try again',
    });

    const started = await authorize();
    const token = new URL(started.body.result.url).searchParams.get('oauth_token');
    // When the user declines, the callback carries `denied` with the request token in place of a
    // token and verifier, and the app is told `cancelled`.
    const denied = await callback(`denied=${token}`);
    expect(returned(denied.headers.get('location'))).toEqual({ error: 'cancelled' });
  });

  it('refuses a verifier Twitter did not give', async () => {
    const started = await authorize();
    const token = new URL(started.body.result.url).searchParams.get('oauth_token');
    const back = await callback(`oauth_token=${token}&oauth_verifier=forged`);
    expect(returned(back.headers.get('location'))).toEqual({
      error: 'Twitter did not confirm the sign-in; please try again',
    });
  });

  it('lets request tokens and results expire', async () => {
    // A second sign-in object on the same settings and database reads its time from this variable,
    // so raising it lets time pass at once without touching the running server.
    let clock = Date.now();
    const signIn = createTwitterSignIn(
      server.config.socialSignIn.twitter!,
      server.app.db,
      () => clock,
    );
    const late = new URL(await signIn.start(challengeOf(VERIFIER))).searchParams.get(
      'oauth_token',
    )!;
    // 15 * 60 * 1000 ms is 15 minutes to the millisecond, so a request token that old is already
    // too late. Its verifier is the right one, which leaves age as the only reason.
    clock += 15 * 60 * 1000;
    const tooLate = new URL(
      await signIn.finish({
        oauth_token: late,
        oauth_verifier: twitterRequests.get(late)!.verifier,
      }),
    );
    expect(tooLate.searchParams.get('error')).toBe(
      'The Twitter sign-in took too long; please try again',
    );

    const token = new URL(await signIn.start(challengeOf(VERIFIER))).searchParams.get(
      'oauth_token',
    )!;
    const { verifier, userId } = twitterRequests.get(token)!;
    const code = new URL(
      await signIn.finish({ oauth_token: token, oauth_verifier: verifier }),
    ).searchParams.get('code')!;
    // The same holds for the result, with a shorter life: at exactly 5 minutes it is expired.
    // User, code and secret are all right, and `verify` answers false instead of throwing.
    clock += 5 * 60 * 1000;
    expect(await signIn.verify(userId, `${code}.${VERIFIER}`)).toBe(false);
  });

  it('signs requests as OAuth 1.0a does (the published example)', () => {
    // The query of the address and `status` are signed along with the OAuth parameters, though
    // neither is one. The nonce and timestamp are fixed because the signature depends on both.
    const header = oauthHeader(
      'POST',
      'https://api.twitter.com/1.1/statuses/update.json?include_entities=true',
      {
        oauth_token: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
        status: 'Hello Ladies + Gentlemen, a signed OAuth request!',
      },
      {
        consumerKey: 'xvz1evFS4wEEPTGEFPHBog',
        consumerSecret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw',
        tokenSecret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
      },
      { nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg', timestamp: '1318622958' },
    );
    // This expected value does not come from the app's own code, unlike the comparison in
    // `signedRight`, so it would show a mistake that signer and checker share.
    expect(parseOauth(header).oauth_signature).toBe('hCtSmYh+iHYCEqBWrE7C7hYmtUk=');
    // A request parameter counts towards the signature but does not belong in the header, which
    // carries the OAuth parameters.
    expect(header).not.toContain('status');
  });
});

describe('a server without the services set up', () => {
  let bare: TestServer;
  beforeAll(async () => {
    // The development provider is off and no service is configured, so the server has nothing to
    // check a proof with.
    bare = await startServer({ env: { MORVA_DEV: '0' } });
  });
  afterAll(() => bare.close());

  it('says so rather than refusing the user', async () => {
    const answer = await bare.send('POST', '/tutees/socialregister', {
      social_token: '1',
      account_type: 'apple',
      os: 'ios',
      assertion: 'x.y.z',
    });
    expect(answer.status).toBe(503);
    expect(answer.body.message).toBe('Apple sign-in is not set up on this server');
    // The challenge has the right form, 43 allowed characters, so the answer cannot be the 400 for
    // a malformed one.
    const twitter = await bare.send('POST', '/tutees/twitter/authorize', {
      challenge: 'A'.repeat(43),
    });
    expect(twitter.status).toBe(503);
    expect(twitter.body.message).toBe('Twitter sign-in is not set up on this server');
  });
});
