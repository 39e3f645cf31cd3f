import { createHmac, timingSafeEqual } from 'node:crypto';

import type { SocialService } from '../db/schema.js';

export type { SocialService };

export const SOCIAL_SERVICES = [
  'facebook',
  'google',
  'twitter',
  'apple',
] as const satisfies readonly SocialService[];

/** "Google" for "google": how messages name a service. */
export const serviceName = (service: string): string =>
  service.charAt(0).toUpperCase() + service.slice(1);

/**
 * Decides whether an outside service vouches for its user `socialToken`. The social token alone
 * is an id anybody can read; only the service's signed assertion proves the sign-in.
 */
export interface IdentityVerifier {
  verify(service: SocialService, socialToken: string, assertion: string): Promise<boolean>;
}

/** One service's check of its own proof for a user id. */
export type ServiceVerifier = (socialToken: string, proof: string) => Promise<boolean>;

/** The proof could not be checked: the service is not set up here, or did not answer. */
export class IdentityUnavailable extends Error {
  constructor(
    readonly reason: 'not_configured' | 'unreachable',
    message: string,
  ) {
    super(message);
    this.name = 'IdentityUnavailable';
  }
}

/**
 * The server's verifier: the development provider's assertions when it is on (the browser's
 * sign-in), otherwise the proof of the service itself.
 */
export function combineIdentityVerifiers(
  services: Partial<Record<SocialService, ServiceVerifier>>,
  dev: IdentityVerifier | null,
): IdentityVerifier {
  return {
    async verify(service, socialToken, assertion) {
      if (dev && (await dev.verify(service, socialToken, assertion))) return true;
      const check = services[service];
      if (check) return check(socialToken, assertion);
      // With the development provider on, a refused assertion is just refused.
      if (dev) return false;
      throw new IdentityUnavailable(
        'not_configured',
        `${serviceName(service)} sign-in is not set up on this server`,
      );
    },
  };
}

export const ASSERTION_LIFETIME_MS = 10 * 60 * 1000;
const VERSION = 'v1';
/** Used assertions remembered at most; past it, sign-ins wait for old ones to expire. */
const MAX_REMEMBERED = 100_000;

/**
 * The development stand-in for the four services: it signs `service`, `socialToken` and an expiry
 * with HMAC-SHA256 and checks such assertions. Form: `v1.<expiry, ms since 1970>.<mac, base64url>`.
 */
export function createDevIdentityProvider(
  secret: string,
  clock: () => number = Date.now,
  maxRemembered = MAX_REMEMBERED,
) {
  // Each assertion signs in once: its mac, until it expires (by then it is refused anyway).
  const used = new Map<string, number>();
  const forget = (now: number) => {
    for (const [key, expiresAt] of used) if (expiresAt <= now) used.delete(key);
  };

  const mac = (service: string, socialToken: string, expiresAt: number): Buffer =>
    createHmac('sha256', secret)
      .update(JSON.stringify([VERSION, service, socialToken, expiresAt]))
      .digest();

  return {
    sign(service: SocialService, socialToken: string): string {
      const expiresAt = clock() + ASSERTION_LIFETIME_MS;
      return [VERSION, expiresAt, mac(service, socialToken, expiresAt).toString('base64url')].join(
        '.',
      );
    },

    async verify(service: SocialService, socialToken: string, assertion: string): Promise<boolean> {
      const [version, expiry, signature, ...rest] = assertion.split('.');
      if (version !== VERSION || rest.length > 0 || !expiry || !signature) return false;
      if (!/^\d{1,16}$/.test(expiry)) return false;
      const expiresAt = Number(expiry);
      const now = clock();
      // An expiry further out than one lifetime was not made by `sign`.
      if (expiresAt <= now || expiresAt > now + ASSERTION_LIFETIME_MS) return false;
      const given = Buffer.from(signature, 'base64url');
      const expected = mac(service, socialToken, expiresAt);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
      // Keyed by the mac itself, not the text: base64url has more than one spelling of it.
      const key = expected.toString('hex');
      if (used.has(key)) return false;
      if (used.size >= maxRemembered) forget(now);
      // Refusing beats forgetting an assertion that could then be used again.
      if (used.size >= maxRemembered) return false;
      used.set(key, expiresAt);
      return true;
    },
  } satisfies IdentityVerifier & { sign: unknown };
}

export type DevIdentityProvider = ReturnType<typeof createDevIdentityProvider>;
