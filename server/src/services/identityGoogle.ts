import { OAuth2Client } from 'google-auth-library';

import type { SocialSignInConfig } from '../config.js';
import { IdentityUnavailable, type ServiceVerifier } from './identity.js';

/**
 * Google Sign-In's proof is the ID token the phone's SDK hands out: signed by Google, issued to
 * one of our client ids, and naming the user in `sub`.
 */
export function createGoogleVerifier({
  clientIds,
  certsUrl,
}: NonNullable<SocialSignInConfig['google']>): ServiceVerifier {
  const client = new OAuth2Client(
    certsUrl ? { endpoints: { oauth2FederatedSignonPemCertsUrl: certsUrl } } : {},
  );
  return async (socialToken, idToken) => {
    try {
      const ticket = await client.verifyIdToken({ idToken, audience: [...clientIds] });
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
