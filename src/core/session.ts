import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { getPreference, removePreference, setPreference, type UserType } from './preferences';
import { request } from './request';

import { listenForNotifications } from '@/notifications/push';
import { disconnectSocket } from '@/realtime/connection';

/** Writes the login record after a sign-in. */
export function loginLocal(
  token: string,
  nickname: string,
  userType: UserType | string,
  userId: number | string,
): void {
  setPreference('logged', 'logged');
  setPreference('nickname', nickname);
  setPreference('token', token);
  setPreference('user_type', String(userType));
  // Whatever the kind of sign-in, the record says "email".
  setPreference('account_type', 'email');
  setPreference('user_id', String(userId));
}

/** Tells the server about a sign-out; never fails. */
export async function requestLogout(
  userId: number | null | undefined,
  token: string | undefined,
  userType: string | undefined,
  force: boolean,
): Promise<void> {
  try {
    await request('post', '/users/signout', { user_id: userId, token, type: userType, force });
  } catch {
    // The local sign-out goes on whatever the server said.
  }
}

type Navigator = Pick<NavigationProp<ParamListBase>, 'navigate'>;

/**
 * Signs the user out on this device. With a navigator the server is told first
 * (`force` is true unless the flag is set) and the app moves to onboarding afterwards.
 */
export async function logoutLocal(navigation?: Navigator | null, flag?: boolean): Promise<void> {
  if (navigation) {
    const userId = await getPreference('user_id');
    const token = await getPreference('token');
    const userType = await getPreference('user_type');
    await requestLogout(userId, token, userType, !flag);
  }
  disconnectSocket();
  void listenForNotifications(true);
  removePreference('logged');
  removePreference('nickname');
  removePreference('user_type');
  removePreference('account_type');
  removePreference('user_id');
  removePreference('token');
  if (navigation) navigation.navigate('introduce');
}
