import { isIos } from '@/core/helpers';
import { loginLocal } from '@/core/session';
import { getFCMToken, getVoipToken, voipEnvironment } from '@/notifications';

/** What the server answers to a sign-in, e-mail or social. */
export type SignInResult = {
  token: string;
  /** Empty (or missing) for a new social account that has not chosen one yet. */
  nickname: string | null;
  type: string;
  user_id: number | string;
  /** The account's interest hashtags, comma-separated; absent or "" when it has none. */
  hashtags?: string | null;
};

export type PushTokenFields = {
  fcmToken?: string;
  voipToken?: string;
  /** The APNs host the VoIP token is good with; the server tries the other one if it is wrong. */
  voipEnvironment?: 'production' | 'sandbox';
};

export const signInOs = (): 'ios' | 'android' => (isIos ? 'ios' : 'android');

/**
 * The push tokens a sign-in hands to the server: the VoIP token on iOS only ("" when none
 * came in time), and the FCM token only when there is one.
 */
export async function pushTokenFields(): Promise<PushTokenFields> {
  const fields: PushTokenFields = {};
  if (isIos) {
    fields.voipToken = await getVoipToken();
    fields.voipEnvironment = voipEnvironment();
  }
  const fcmToken = await getFCMToken();
  if (fcmToken) fields.fcmToken = fcmToken;
  return fields;
}

export function hashtagList(hashtags: SignInResult['hashtags']): string[] {
  return typeof hashtags === 'string' && hashtags !== '' ? hashtags.split(',') : [];
}

/** Stores the login record of a sign-in answer. */
export function storeSignIn(result: SignInResult): void {
  // A missing nickname is stored empty, never as the text "null".
  loginLocal(result.token, result.nickname ?? '', result.type, result.user_id);
}
