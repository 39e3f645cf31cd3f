import type { SocialSignInConfig } from '../config.js';
import { IdentityUnavailable, type ServiceVerifier } from './identity.js';

const GRAPH_URL = 'https://graph.facebook.com/';
const TIMEOUT_MS = 10_000;

type DebugToken = {
  data?: { app_id?: unknown; user_id?: unknown; is_valid?: unknown; expires_at?: unknown };
};

/**
 * Facebook Login's proof is the user's access token. The Graph API's token check, asked with the
 * app's own token, says whether it is valid, for which app, and for which user.
 */
export function createFacebookVerifier(
  { appId, appSecret, graphUrl }: NonNullable<SocialSignInConfig['facebook']>,
  clock: () => number = Date.now,
): ServiceVerifier {
  const base = graphUrl ?? GRAPH_URL;
  const unreachable = () =>
    new IdentityUnavailable('unreachable', 'Facebook did not answer; please try again');
  return async (socialToken, accessToken) => {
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
