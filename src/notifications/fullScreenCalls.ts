import { Alert } from 'react-native';

import { getPreference, setPreference } from '@/core/preferences';
import { canUseFullScreenIntent, openFullScreenIntentSettings } from '@/platform/incomingCall';

export const FULL_SCREEN_REASON =
  'Morva shows an incoming call on the full screen, also when the phone is locked, only if you ' +
  'allow it. Without it calls still ring, as a notification at the top of the screen.';

/**
 * Android 14 lets an app show calls full screen only while the user allows it: a tutor who has
 * not is asked once, with the reason and the way to the system's settings page.
 */
export async function askForFullScreenCalls(): Promise<void> {
  if ((await getPreference('user_type')) !== 'tutor') return;
  if (canUseFullScreenIntent()) return;
  if (await getPreference('full_screen_calls_asked')) return;
  setPreference('full_screen_calls_asked', 'true');
  Alert.alert('Incoming calls', FULL_SCREEN_REASON, [
    { text: 'Not now', style: 'cancel' },
    {
      text: 'Open settings',
      onPress: () => {
        openFullScreenIntentSettings().catch((failure: unknown) =>
          console.debug('full-screen settings:', failure),
        );
      },
    },
  ]);
}
