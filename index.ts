import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { withLater, withLaterAfterStart } from '@/app/lazyScreen';
import { Root } from '@/app/Root';
import { prepareBeforeRoot } from '@/app/startup';
import { isIos } from '@/core/helpers';
import { startMainScreenEarly } from '@/home/useMainStartup';
import { showsScreenAtStart } from '@/platform/launch';
import { setBackgroundMessageHandler } from '@/platform/pushMessaging';

// Before anything else: Android may start the code only to hand over a push. The browser takes
// the same branch for pushes that come while its page is hidden. The handlers' code loads later.
if (!isIos) {
  setBackgroundMessageHandler((data) => withLater((later) => later.handleBackgroundMessage(data)));
  // Decline on the call notification may start the app only to take the press (on the phone at
  // once; the browser has no such notification and takes it after the start).
  void withLaterAfterStart((later) => later.setDeclinedCallHandler(later.refuseDeclinedCall));
}

prepareBeforeRoot();
// The login record and the token check need no screen: where a screen surely follows, they
// start while the root renders.
if (showsScreenAtStart) startMainScreenEarly();

// The app's own name, and Expo's entry name that the native shells and the browser start.
AppRegistry.registerComponent('morva', () => Root);
registerRootComponent(Root);
