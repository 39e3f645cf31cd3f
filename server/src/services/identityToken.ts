import { createHash } from 'node:crypto';

import type { JWTVerifyGetKey } from 'jose';

import { IdentityUnavailable } from './identity.js';
import { onFirstUse } from './onFirstUse.js';

const jose = onFirstUse(() => import('jose'));

// What is wrong with the token itself; any other failure is in reaching the service's keys.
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

/** The nonce the app made: long enough not to be guessed, and plain enough to pass in a proof. */
const RAW_NONCE = /^[A-Za-z0-9_-]{32,128}$/;

/** What the app hands the service: the SHA-256 of its nonce, in hexadecimal. */
export const hashedNonce = (raw: string): string => createHash('sha256').update(raw).digest('hex');

/**
 * A proof of an OpenID sign-in with a nonce: `<ID token>.<raw nonce>`. The token alone proves
 * nothing to us (it may have leaked from the phone's logs); only the app that asked for it holds
 * the nonce whose hash the service signed into it.
 */
export function splitNoncedProof(proof: string): { idToken: string; nonce: string } | null {
  const parts = proof.split('.');
  if (parts.length !== 4) return null;
  const nonce = parts.pop()!;
  if (!RAW_NONCE.test(nonce)) return null;
  return { idToken: parts.join('.'), nonce };
}

export interface IdTokenIssuer {
  /** How failures name the service ("Apple"). */
  name: string;
  issuer: string;
  keysUrl: string;
  audiences: readonly string[];
}

/**
 * Checks an OpenID ID token with a nonce: signed with one of the issuer's published keys, from
 * that issuer, for one of our audiences, not expired, about `sub`, and carrying the hash of the
 * raw nonce the app sends with it.
 */
export function createIdTokenCheck({ name, issuer, keysUrl, audiences }: IdTokenIssuer) {
  const url = new URL(keysUrl);
  // The key set (and what it fetched) is kept from the first check on.
  const keySet = onFirstUse(async (): Promise<JWTVerifyGetKey> =>
    (await jose()).createRemoteJWKSet(url),
  );
  return async (subject: string, proof: string): Promise<boolean> => {
    const parts = splitNoncedProof(proof);
    if (!parts) return false;
    const [{ errors, jwtVerify }, keys] = await Promise.all([jose(), keySet()]);
    try {
      const { payload } = await jwtVerify(parts.idToken, keys, {
        issuer,
        audience: [...audiences],
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub', 'nonce'],
      });
      return payload.sub === subject && payload.nonce === hashedNonce(parts.nonce);
    } catch (error) {
      if (!(error instanceof errors.JOSEError) || !TOKEN_FAULTS.has(error.code)) {
        throw new IdentityUnavailable('unreachable', `${name} did not answer; please try again`);
      }
      return false;
    }
  };
}
