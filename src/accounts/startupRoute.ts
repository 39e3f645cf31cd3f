import type { SignInNavigation } from './navigation';

import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { logoutLocal } from './signOut';

/**
 * Where onboarding sends the user: a stored sign-in goes on to the main stack unless the
 * server refuses it (and no call is waiting); without one the user stays on the slides, or
 * goes to the sign-in choice once "Start" was pressed.
 */
export async function runStartupRoute(
  navigation: SignInNavigation,
  started: boolean,
): Promise<void> {
  const logged = await getPreference('logged');
  if (logged === 'logged') {
    const calldata = await getPreference('calldata');
    try {
      const answer = await request('post', '/token', {
        user_id: await getPreference('user_id'),
        token: await getPreference('token'),
      });
      if (answer.logout && !calldata) {
        await logoutLocal();
        return;
      }
    } catch {
      // An unreachable server does not sign anybody out.
    }
    navigation.navigate('main_stack');
    return;
  }
  if (started) navigation.navigate('auth_stack');
}
