import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import type { SocialSignInConfig } from '../config.js';
import { IdentityUnavailable, type ServiceVerifier } from './identity.js';

const APPLE_ISSUER = 'https://appleid.apple.com';
const APPLE_KEYS = 'https://appleid.apple.com/auth/keys';

// What is wrong with the token itself; any other failure is in reaching Apple's keys.
const TOKEN_FAULTS = new Set([
  'ERR_JWT_EXPIRED',
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWT_INVALID',
  'ERR_JWS_INVALID',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
]);

/**
 * Sign in with Apple's proof is the credential's identity token: signed with one of Apple's
 * published keys, issued to our bundle id, naming the user in `sub`.
 */
export function createAppleVerifier({
  audiences,
  keysUrl,
}: NonNullable<SocialSignInConfig['apple']>): ServiceVerifier {
  const keys = createRemoteJWKSet(new URL(keysUrl ?? APPLE_KEYS));
  return async (socialToken, identityToken) => {
    try {
      const { payload } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: [...audiences],
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      });
      return payload.sub === socialToken;
    } catch (error) {
      if (!(error instanceof errors.JOSEError) || !TOKEN_FAULTS.has(error.code)) {
        throw new IdentityUnavailable('unreachable', 'Apple did not answer; please try again');
      }
      return false;
    }
  };
}
