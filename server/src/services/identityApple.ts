import type { SocialSignInConfig } from '../config.js';
import type { ServiceVerifier } from './identity.js';
import { createIdTokenCheck } from './identityToken.js';

const APPLE_ISSUER = 'https://appleid.apple.com';
const APPLE_KEYS = 'https://appleid.apple.com/auth/keys';

/**
 * Sign in with Apple's proof is the credential's identity token with the nonce its request
 * carried the hash of: signed with one of Apple's published keys, issued to our bundle id,
 * naming the user in `sub`.
 */
export function createAppleVerifier({
  audiences,
  keysUrl,
}: NonNullable<SocialSignInConfig['apple']>): ServiceVerifier {
  return createIdTokenCheck({
    name: 'Apple',
    issuer: APPLE_ISSUER,
    keysUrl: keysUrl ?? APPLE_KEYS,
    audiences,
  });
}
