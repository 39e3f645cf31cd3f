require('react-native-gesture-handler/jestSetup');

/* global jest */
// The preference store, in memory; empty texts are kept as they are, as on a device.
jest.mock('@react-native-async-storage/async-storage', () => {
  const items = new Map();
  const store = {
    getItem: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItem: jest.fn(async (key, value) => void items.set(key, String(value))),
    removeItem: jest.fn(async (key) => void items.delete(key)),
    clear: jest.fn(async () => items.clear()),
    getAllKeys: jest.fn(async () => [...items.keys()]),
  };
  return { __esModule: true, default: store, ...store };
});

// The device key store, in memory.
jest.mock('@/platform/secureStore', () => {
  const items = new Map();
  return {
    getSecureItem: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setSecureItem: jest.fn(async (key, value) => void items.set(key, value)),
    removeSecureItem: jest.fn(async (key) => void items.delete(key)),
    __items: items,
  };
});

// The native halves of the call screen and VoIP push libraries; their JavaScript runs as it is.
require('./src/platform/testing/fakeCallNatives');

// The push and permission libraries talk to native modules; tests get inert stand-ins.
// Facebook's SDK reaches for its native module as soon as it is imported.
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks').default);
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('@notifee/react-native', () => {
  const notifee = {
    displayNotification: jest.fn(async (notification) => notification.id ?? 'id'),
    cancelDisplayedNotification: jest.fn(async () => {}),
    cancelDisplayedNotifications: jest.fn(async () => {}),
    createChannel: jest.fn(async (channel) => channel.id),
    deleteChannel: jest.fn(async () => {}),
    getInitialNotification: jest.fn(async () => null),
    onForegroundEvent: jest.fn(() => () => {}),
    onBackgroundEvent: jest.fn(),
  };
  return {
    __esModule: true,
    default: notifee,
    AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 },
    EventType: { UNKNOWN: -1, DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
  };
});
// A build with the Firebase project's files: the default app is there.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'fcm-token'),
  hasPermission: jest.fn(async () => 1),
  requestPermission: jest.fn(async () => 1),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  onTokenRefresh: jest.fn(() => () => {}),
  setBackgroundMessageHandler: jest.fn(),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The WebRTC engine is native; screens that load it get an engine with no camera.
jest.mock('react-native-webrtc', () => ({
  mediaDevices: { getUserMedia: jest.fn(async () => Promise.reject(new Error('no camera'))) },
  RTCAudioSession: { audioSessionDidActivate: jest.fn(), audioSessionDidDeactivate: jest.fn() },
  RTCPeerConnection: jest.fn(),
  RTCView: () => null,
}));

// The audio module is native too: a player that plays nothing.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
  })),
}));

// An icon draws once its font is loaded. The app's icon fonts count as loaded from the start, as
// on a phone after the start-up; otherwise an icon first shown at the end of a test would change
// after it, outside act(). The names are those of src/ui/iconSets.ts.
const fontLoader = require(
  require.resolve('expo-font/package.json').replace(/package\.json$/, 'build/ExpoFontLoader'),
).default;
fontLoader.getLoadedFonts.mockReturnValue(['material', 'ionicons', 'feather', 'anticon']);

const ReactNative = require('react-native');

// React Native's test mocks report version 1000.0.0. The stack navigator takes that for an old
// version and reaches for the deprecated InteractionManager, which warns: report the real one.
const { reactNativeVersion } = ReactNative.Platform.constants;
const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
Object.assign(reactNativeVersion, { major, minor, patch });

// React Native loads a component's code when it is first used. Loaded here, that work stays out
// of each file's first test and its waits, which a busy machine can make slow.
for (const name of [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'Image',
  'KeyboardAvoidingView',
  'Modal',
  'Pressable',
  'ScrollView',
  'Switch',
  'Text',
  'TextInput',
  'View',
]) {
  void ReactNative[name];
}
