import '@/platform/testing/asAndroid';
import '@/platform/testing/noFirebaseApp';

import notifee from '@notifee/react-native';

import {
  getInitialNotification,
  getMessagingToken,
  hasMessagingPermission,
  onForegroundMessage,
  onMessagingTokenRefresh,
  requestMessagingPermission,
  setBackgroundMessageHandler,
} from './pushMessaging.native';

// Firebase's own JavaScript over a native side without a default app; Notifee on its own mock.
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));
jest.mock('@react-native-firebase/app', () => jest.requireActual('@react-native-firebase/app'));
jest.mock('@react-native-firebase/messaging', () =>
  jest.requireActual('@react-native-firebase/messaging'),
);
// Messaging reaches the native resolver by a path without a platform: the phones' one.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos'),
);

describe('an Android build without the Firebase files', () => {
  it('starts: the background handlers register, pushes are simply absent', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => setBackgroundMessageHandler(async () => {})).not.toThrow();
    // The call notification's presses still reach the app.
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
    await expect(getMessagingToken()).resolves.toBeUndefined();
    jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
    await expect(getInitialNotification()).resolves.toBeNull();
    expect(typeof onForegroundMessage(() => {})).toBe('function');
    expect(typeof onMessagingTokenRefresh(() => {})).toBe('function');
    debug.mockRestore();
  });

  it("asks for the notification permission through Notifee (Android 13's prompt)", async () => {
    await requestMessagingPermission();
    expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
    await expect(hasMessagingPermission()).resolves.toBe(true);
  });
});
