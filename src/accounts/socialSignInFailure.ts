import type { SocialService, SocialSignInResult } from '@/platform/socialSignIn.types';

// Codes as the services' SDKs report them (Google Sign-In's status codes, Apple's error codes).
const GOOGLE_PLAY_SERVICES_MISSING = 'PLAY_SERVICES_NOT_AVAILABLE';
const APPLE_CANCELED = '1001';
const APPLE_UNKNOWN = '1000';

/**
 * What the sign-in choice shows for a service's sign-in that did not sign in: a text for the
 * toast, or null to end silently.
 */
export function socialFailureText(
  service: SocialService,
  result: Exclude<SocialSignInResult, { status: 'signed_in' }>,
): string | null {
  if (result.status === 'cancelled') return null;
  const code = result.code === undefined ? undefined : String(result.code).toUpperCase();
  if (service === 'google') {
    if (code === GOOGLE_PLAY_SERVICES_MISSING) return 'Google play services not available';
    // The SDK's other failures (a cancel among them) end silently; a failure of the
    // adapter itself carries no code and is reported.
    if (code !== undefined) return null;
  }
  if (service === 'apple' && (code === APPLE_CANCELED || code === APPLE_UNKNOWN)) return null;
  return result.message;
}
