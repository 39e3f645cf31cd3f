import { Alert } from 'react-native';

import { isIos } from '@/core/helpers';
import { initVoipCall } from '@/notifications/voipCall';
import { loadIconFonts } from '@/platform/iconFonts';
import { connectSocket } from '@/realtime/connection';

/** What runs when the app's code loads, before the root shows. */
export function prepareBeforeRoot(): void {
  if (!isIos) return;
  initVoipCall();
  // Only a failure to start the attempt is reported; an unreachable server is retried by the client.
  connectSocket().catch(() => Alert.alert('Internet connection is required to use the app'));
  loadIconFonts().catch((error: unknown) => console.debug('icon fonts:', error));
}
