import type { SocialSignInConfig } from '../config.js';
import { IdentityUnavailable, type ServiceVerifier } from './identity.js';
import { createIdTokenCheck, splitNoncedProof } from './identityToken.js';

const GRAPH_URL = 'https://graph.facebook.com/';
const LIMITED_LOGIN_ISSUER = 'https://www.facebook.com';
const LIMITED_LOGIN_KEYS = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
const TIMEOUT_MS = 10_000;

type DebugToken = {
  data?: { app_id?: unknown; user_id?: unknown; is_valid?: unknown; expires_at?: unknown };
};

/**
 * Facebook Login's proof is either the user's access token (Android, the web) or, from Limited
 * Login (iOS, where a user who says no to tracking gets no access token), its ID token with the
 * nonce. The Graph API's token check, asked with the app's own token, says whether an access
 * token is valid, for which app, and for which user; an ID token is checked against Facebook's
 * published keys.
 */
export function createFacebookVerifier(
  { appId, appSecret, graphUrl, keysUrl, issuer }: NonNullable<SocialSignInConfig['facebook']>,
  clock: () => number = Date.now,
): ServiceVerifier {
  const base = graphUrl ?? GRAPH_URL;
  const limitedLogin = createIdTokenCheck({
    name: 'Facebook',
    issuer: issuer ?? LIMITED_LOGIN_ISSUER,
    keysUrl: keysUrl ?? LIMITED_LOGIN_KEYS,
    audiences: [appId],
  });
  const unreachable = () =>
    new IdentityUnavailable('unreachable', 'Facebook did not answer; please try again');
  return async (socialToken, accessToken) => {
    if (splitNoncedProof(accessToken)) return limitedLogin(socialToken, accessToken);
    const url = new URL('debug_token', base);
    url.searchParams.set('input_token', accessToken);
    url.searchParams.set('access_token', `${appId}|${appSecret}`);
    let answer: Response;
    try {
      answer = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw unreachable();
    }
    if (answer.status >= 500) throw unreachable();
    // A token the Graph API cannot read at all comes back as a 400 with an error.
    if (!answer.ok) return false;
    const { data } = (await answer.json().catch(() => ({}))) as DebugToken;
    if (!data || data.is_valid !== true) return false;
    if (String(data.app_id) !== appId || String(data.user_id) !== socialToken) return false;
    // 0 is a token that does not expire.
    const expiresAt = Number(data.expires_at ?? 0);
    return expiresAt === 0 || expiresAt * 1000 > clock();
  };
}
