import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { SocialSignInConfig } from '../config.js';
import type { DB } from '../db/database.js';
import { IdentityUnavailable, type ServiceVerifier } from './identity.js';

const TWITTER_API = 'https://api.twitter.com/';
const TIMEOUT_MS = 10_000;
/** From the request token to the user's answer on Twitter's page. */
export const TWITTER_REQUEST_LIFETIME_MS = 15 * 60 * 1000;
/** From Twitter's answer to the app's sign-in request. */
export const TWITTER_RESULT_LIFETIME_MS = 5 * 60 * 1000;

export const TWITTER_CANCELLED = 'cancelled';
export const TWITTER_TOO_LATE = 'The Twitter sign-in took too long; please try again';
export const TWITTER_REFUSED = 'Twitter did not confirm the sign-in; please try again';

type TwitterConfig = NonNullable<SocialSignInConfig['twitter']>;

/** RFC 3986 encoding, as OAuth 1.0a signs it. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** The `Authorization` header of an OAuth 1.0a request signed with HMAC-SHA1. */
export function oauthHeader(
  method: string,
  url: string,
  params: Record<string, string>,
  secrets: { consumerKey: string; consumerSecret: string; tokenSecret?: string },
  fresh: { nonce: string; timestamp: string } = {
    nonce: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
  },
): string {
  const oauth: Record<string, string> = {
    oauth_consumer_key: secrets.consumerKey,
    oauth_nonce: fresh.nonce,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: fresh.timestamp,
    oauth_version: '1.0',
    ...params,
  };
  const target = new URL(url);
  const all = [...Object.entries(oauth), ...target.searchParams.entries()]
    .map(([k, v]) => [encode(k), encode(v)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  const base = [
    method.toUpperCase(),
    encode(`${target.origin}${target.pathname}`),
    encode(all.map(([k, v]) => `${k}=${v}`).join('&')),
  ].join('&');
  const key = `${encode(secrets.consumerSecret)}&${encode(secrets.tokenSecret ?? '')}`;
  oauth.oauth_signature = createHmac('sha1', key).update(base).digest('base64');
  return (
    'OAuth ' +
    Object.entries(oauth)
      .filter(([k]) => k.startsWith('oauth_'))
      .map(([k, v]) => `${encode(k)}="${encode(v)}"`)
      .join(', ')
  );
}

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex');
/** The app's proof that it started the sign-in: SHA-256 of its secret, as PKCE has it. */
export const challengeOf = (verifier: string) =>
  createHash('sha256').update(verifier).digest('base64url');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sign-in with Twitter run by the server, which alone holds the consumer secret: a request token,
 * the user's answer on Twitter's page, the access token exchange that names the user, and a
 * one-time result the app hands back with its sign-in. The result comes to the app through its
 * URL scheme, which another app could claim, so it signs in only with the secret whose hash the
 * app sent at the start.
 */
export function createTwitterSignIn(config: TwitterConfig, db: DB, clock: () => number = Date.now) {
  const api = config.apiUrl ?? TWITTER_API;
  const secrets = { consumerKey: config.consumerKey, consumerSecret: config.consumerSecret };

  async function post(path: string, params: Record<string, string>, tokenSecret?: string) {
    const url = new URL(path, api).href;
    let answer: Response;
    try {
      answer = await fetch(url, {
        method: 'POST',
        headers: { authorization: oauthHeader('POST', url, params, { ...secrets, tokenSecret }) },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new IdentityUnavailable('unreachable', 'Twitter did not answer; please try again');
    }
    if (answer.status >= 500) {
      throw new IdentityUnavailable('unreachable', 'Twitter did not answer; please try again');
    }
    return { ok: answer.ok, form: new URLSearchParams(await answer.text()) };
  }

  const sweep = (now: number) =>
    db.deleteFrom('twitter_sign_ins').where('expires_at', '<=', iso(now)).execute();

  return {
    /** The address of Twitter's sign-in page for a new request token. */
    async start(challenge: string): Promise<string> {
      const { ok, form } = await post('oauth/request_token', {
        oauth_callback: config.callbackUrl,
      });
      const token = form.get('oauth_token');
      const secret = form.get('oauth_token_secret');
      if (!ok || !token || !secret || form.get('oauth_callback_confirmed') !== 'true') {
        throw new IdentityUnavailable('unreachable', TWITTER_REFUSED);
      }
      const now = clock();
      await sweep(now);
      await db
        .insertInto('twitter_sign_ins')
        .values({
          request_token: token,
          request_secret: secret,
          challenge,
          twitter_user_id: null,
          result_hash: null,
          expires_at: iso(now + TWITTER_REQUEST_LIFETIME_MS),
        })
        .execute();
      const page = new URL('oauth/authenticate', api);
      page.searchParams.set('oauth_token', token);
      return page.href;
    },

    /**
     * Twitter's redirect after the user's answer; yields where the browser goes back to the app:
     * with the user's id and the one-time result, or with an error.
     */
    async finish(query: {
      oauth_token?: string;
      oauth_verifier?: string;
      denied?: string;
    }): Promise<string> {
      const back = (fields: Record<string, string>) => {
        const url = new URL(config.appReturnUrl);
        for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
        return url.href;
      };
      const requestToken = query.denied ?? query.oauth_token;
      const now = clock();
      // Each request token is answered once, whatever the answer.
      const pending = requestToken
        ? await db
            .deleteFrom('twitter_sign_ins')
            .where('request_token', '=', requestToken)
            .where('twitter_user_id', 'is', null)
            .returningAll()
            .executeTakeFirst()
        : undefined;
      if (query.denied !== undefined) return back({ error: TWITTER_CANCELLED });
      if (!pending || pending.expires_at <= iso(now) || !query.oauth_verifier) {
        return back({ error: TWITTER_TOO_LATE });
      }
      let exchanged;
      try {
        exchanged = await post(
          'oauth/access_token',
          { oauth_token: pending.request_token, oauth_verifier: query.oauth_verifier },
          pending.request_secret,
        );
      } catch {
        return back({ error: TWITTER_REFUSED });
      }
      // The access token itself is not kept: the user's id is all the sign-in needs.
      const userId = exchanged.form.get('user_id');
      if (!exchanged.ok || !userId || !/^\d{1,30}$/.test(userId)) {
        return back({ error: TWITTER_REFUSED });
      }
      const code = randomBytes(32).toString('base64url');
      await db
        .insertInto('twitter_sign_ins')
        .values({
          request_token: pending.request_token,
          request_secret: '',
          challenge: pending.challenge,
          twitter_user_id: userId,
          result_hash: hashOf(code),
          expires_at: iso(clock() + TWITTER_RESULT_LIFETIME_MS),
        })
        .execute();
      return back({ user_id: userId, code });
    },

    /**
     * The sign-in's check of `<result>.<secret>`: the result is used up whether or not it names
     * this user.
     */
    verify: (async (socialToken, assertion) => {
      const [code = '', verifier = '', ...rest] = assertion.split('.');
      if (!code) return false;
      const used = await db
        .deleteFrom('twitter_sign_ins')
        .where('result_hash', '=', hashOf(code))
        .returningAll()
        .executeTakeFirst();
      return (
        used !== undefined &&
        rest.length === 0 &&
        used.expires_at > iso(clock()) &&
        used.twitter_user_id === socialToken &&
        used.challenge === challengeOf(verifier)
      );
    }) satisfies ServiceVerifier,
  };
}

export type TwitterSignIn = ReturnType<typeof createTwitterSignIn>;
