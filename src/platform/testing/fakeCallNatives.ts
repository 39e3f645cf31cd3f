/**
 * The native halves of react-native-callkeep and react-native-voip-push-notification, faked so
 * that the libraries' own JavaScript runs in tests. Import this before anything that loads them.
 * `emitNative` sends an event the way the native side does.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

const emitterMethods = () => ({ addListener: jest.fn(), removeListeners: jest.fn() });

// What CallKit reported before anyone listened, in the native side's form; like the native
// side, it is sent again with "didLoadWithEvents" when listening starts, until it is cleared.
const callKeepQueue: { name: string; data: unknown }[] = [];

export const callKeepNative = {
  ...emitterMethods(),
  setup: jest.fn(),
  endAllCalls: jest.fn(),
  getInitialEvents: jest.fn(async () => [...callKeepQueue]),
  clearInitialEvents: jest.fn(() => {
    callKeepQueue.length = 0;
  }),
};
callKeepNative.addListener.mockImplementation(() => {
  if (callKeepNative.addListener.mock.calls.length !== 1 || callKeepQueue.length === 0) return;
  const kept = [...callKeepQueue];
  setImmediate(() => DeviceEventEmitter.emit('RNCallKeepDidLoadWithEvents', kept));
});

export const voipNative = {
  ...emitterMethods(),
  registerVoipToken: jest.fn(),
  onVoipNotificationCompleted: jest.fn(),
};

NativeModules.RNCallKeep = callKeepNative;
NativeModules.RNVoipPushNotificationManager = voipNative;

export const NATIVE_EVENTS = {
  voipToken: 'RNVoipPushRemoteNotificationsRegisteredEvent',
  voipPush: 'RNVoipPushRemoteNotificationReceivedEvent',
  voipKept: 'RNVoipPushDidLoadWithEvents',
  answer: 'RNCallKeepPerformAnswerCallAction',
  end: 'RNCallKeepPerformEndCallAction',
  shown: 'RNCallKeepDidDisplayIncomingCall',
  audioOn: 'RNCallKeepDidActivateAudioSession',
  audioOff: 'RNCallKeepDidDeactivateAudioSession',
} as const;

export function emitNative(event: keyof typeof NATIVE_EVENTS, payload: unknown): void {
  DeviceEventEmitter.emit(NATIVE_EVENTS[event], payload);
}

/** CallKit reports an event before the app's code listens (the native side keeps it). */
export function queueCallKeepEvent(
  event: 'answer' | 'end' | 'shown' | 'audioOn' | 'audioOff',
  data: unknown = null,
): void {
  callKeepQueue.push({ name: NATIVE_EVENTS[event], data });
}

/** The app's own Android module for the incoming-call screen (modules/morva-call-screen). */
export const callScreenNative = {
  canUseFullScreenIntent: jest.fn(() => true),
  openFullScreenIntentSettings: jest.fn(async () => {}),
  showOverLockScreen: jest.fn(async (_show: boolean) => {}),
};

const expoGlobal = globalThis as { expo?: { modules?: Record<string, unknown> } };
expoGlobal.expo ??= {};
expoGlobal.expo.modules = { ...expoGlobal.expo.modules, MorvaCallScreen: callScreenNative };
