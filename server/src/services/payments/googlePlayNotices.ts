import { AppError } from '../../errors.js';
import { onFirstUse } from '../onFirstUse.js';

const googleAuth = onFirstUse(() => import('google-auth-library'));

export const PUSH_NOT_AUTHENTICATED = 'This push is not signed for this server';
export const PUSH_CHECK_UNAVAILABLE = "Google's keys could not be read now";

export interface PlayPushOptions {
  /** The audience the Pub/Sub push subscription puts in its tokens. */
  audience: string;
  /** The service account the push subscription signs its tokens as. */
  serviceAccountEmail: string;
  /** Another address of Google's signing certificates (a stand-in). */
  certsUrl: string | null;
}

/**
 * Pub/Sub pushes carry an OIDC token that Google signs for the subscription's service account:
 * whoever else posts to the address is refused.
 */
export function createPlayPushAuthenticator(options: PlayPushOptions) {
  // Made at the first push; it keeps Google's certificates from then on.
  const client = onFirstUse(
    async () =>
      new (await googleAuth()).OAuth2Client(
        options.certsUrl
          ? { endpoints: { oauth2FederatedSignonPemCertsUrl: options.certsUrl } }
          : {},
      ),
  );
  return async (authorization: string | undefined): Promise<void> => {
    const idToken = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(authorization ?? '')?.[1];
    if (!idToken) throw new AppError(401, PUSH_NOT_AUTHENTICATED);
    const google = await client();
    let payload;
    try {
      payload = (await google.verifyIdToken({ idToken, audience: options.audience })).getPayload();
    } catch (error) {
      // Not the token's fault: the push is refused for now and Pub/Sub sends it again.
      if (error instanceof Error && error.message.startsWith('Failed to retrieve verification')) {
        throw new AppError(503, PUSH_CHECK_UNAVAILABLE);
      }
      throw new AppError(401, PUSH_NOT_AUTHENTICATED);
    }
    if (payload?.email !== options.serviceAccountEmail || payload.email_verified !== true) {
      throw new AppError(401, PUSH_NOT_AUTHENTICATED);
    }
  };
}

/** What one of Google Play's real-time developer notifications tells this server. */
export type PlayNotice =
  | { kind: 'voided'; purchaseToken: string; orderId?: string }
  | { kind: 'test' }
  | { kind: 'other' }
  /** For another app of the same account. */
  | { kind: 'elsewhere' }
  | { kind: 'unreadable' };

/** The notification in a Pub/Sub message's `data` (base64 JSON). */
export function readPlayNotice(data: string | undefined, packageName: string): PlayNotice {
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(data ?? '', 'base64').toString('utf8'));
  } catch {
    return { kind: 'unreadable' };
  }
  if (!json || typeof json !== 'object') return { kind: 'unreadable' };
  const notice = json as Record<string, unknown>;
  if (notice.packageName !== packageName) return { kind: 'elsewhere' };
  if (notice.testNotification) return { kind: 'test' };
  const voided = notice.voidedPurchaseNotification as Record<string, unknown> | undefined;
  if (!voided) return { kind: 'other' };
  const { purchaseToken, orderId } = voided;
  if (typeof purchaseToken !== 'string' || purchaseToken === '' || purchaseToken.length > 1000) {
    return { kind: 'unreadable' };
  }
  return {
    kind: 'voided',
    purchaseToken,
    ...(typeof orderId === 'string' && orderId !== '' ? { orderId } : {}),
  };
}
