import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from '@/app/Root';
import { prepareBeforeRoot } from '@/app/startup';
import { isIos } from '@/core/helpers';
import { refuseDeclinedCall } from '@/notifications/incomingCall';
import { handleBackgroundMessage } from '@/notifications/push';
import { setDeclinedCallHandler } from '@/platform/background';
import { setBackgroundMessageHandler } from '@/platform/pushMessaging';

// Before anything else: Android may start the code only to hand over a push. The browser takes
// the same branch for pushes that come while its page is hidden.
if (!isIos) {
  setBackgroundMessageHandler(handleBackgroundMessage);
  // Decline on the call notification may start the app only to take the press.
  setDeclinedCallHandler(refuseDeclinedCall);
}

prepareBeforeRoot();

// The app's own name, and Expo's entry name that the native shells and the browser start.
AppRegistry.registerComponent('morva', () => Root);
registerRootComponent(Root);
