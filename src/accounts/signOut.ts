import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { clearLoginRecord } from '@/core/session';
import { listenForNotifications } from '@/notifications';
import { disconnectSocket } from '@/realtime';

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
  clearLoginRecord();
  if (navigation) navigation.navigate('introduce');
}
