import {
  PLAY_SERVICES_MISSING,
  type SocialService,
  type SocialSignInResult,
} from '@/platform/socialSignIn.types';

// Sign in with Apple's codes as Expo reports them: a cancel and an unknown failure end silently.
const APPLE_SILENT = new Set(['ERR_REQUEST_CANCELED', 'ERR_REQUEST_UNKNOWN']);

/**
 * What the sign-in choice shows for a service's sign-in that did not sign in: a text for the
 * toast, or null to end silently.
 */
export function socialFailureText(
  service: SocialService,
  result: Exclude<SocialSignInResult, { status: 'signed_in' }>,
): string | null {
  if (result.status === 'cancelled') return null;
  const code = result.code === undefined ? undefined : String(result.code);
  if (service === 'google') {
    if (code === PLAY_SERVICES_MISSING) return 'Google play services not available';
    // The SDK's other failures (a cancel among them) end silently; a failure of the
    // adapter itself carries no code and is reported.
    if (code !== undefined) return null;
  }
  if (service === 'apple' && code !== undefined && APPLE_SILENT.has(code)) return null;
  return result.message;
}
