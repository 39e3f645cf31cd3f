import { Alert } from 'react-native';

import { withLater } from './lazyScreen';

import { isIos } from '@/core/helpers';
import { loadIconFonts } from '@/platform/iconFonts';
import { connectSocket } from '@/realtime/connection';

/** What runs when the app's code loads, before the root shows. */
export function prepareBeforeRoot(): void {
  if (!isIos) return;
  // The call intake's code is in later.ts, which the browser never needs. On the phone it is in
  // the one bundle and comes within the start-up; pushes and call actions from before it
  // listens are kept by the native side.
  withLater((later) => later.initVoipCall()).catch((error: unknown) =>
    console.debug('call intake:', error),
  );
  // Only a failure to start the attempt is reported; an unreachable server is retried by the client.
  connectSocket().catch(() => Alert.alert('Internet connection is required to use the app'));
  loadIconFonts().catch((error: unknown) => console.debug('icon fonts:', error));
}
