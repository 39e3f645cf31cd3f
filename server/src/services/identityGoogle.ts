import type { SocialSignInConfig } from '../config.js';
import { IdentityUnavailable, type ServiceVerifier } from './identity.js';
import { onFirstUse } from './onFirstUse.js';

const googleAuth = onFirstUse(() => import('google-auth-library'));

/**
 * Google Sign-In's proof is the ID token the phone's SDK hands out: signed by Google, issued to
 * one of our client ids, and naming the user in `sub`.
 */
export function createGoogleVerifier({
  clientIds,
  certsUrl,
}: NonNullable<SocialSignInConfig['google']>): ServiceVerifier {
  // Made at the first sign-in; it keeps Google's certificates from then on.
  const client = onFirstUse(
    async () =>
      new (await googleAuth()).OAuth2Client(
        certsUrl ? { endpoints: { oauth2FederatedSignonPemCertsUrl: certsUrl } } : {},
      ),
  );
  return async (socialToken, idToken) => {
    const google = await client();
    try {
      const ticket = await google.verifyIdToken({ idToken, audience: [...clientIds] });
      return ticket.getPayload()?.sub === socialToken;
    } catch (error) {
      // The library says a missing key and a bad token alike with an Error; only the
      // certificates' download is not the token's fault.
      if (error instanceof Error && error.message.startsWith('Failed to retrieve verification')) {
        throw new IdentityUnavailable('unreachable', 'Google did not answer; please try again');
      }
      return false;
    }
  };
}
