/*
 * Rings an incoming call as one Android notification and keeps a running call alive through a
 * second one tied to a foreground service. The call's JSON travels in the ringing notification's
 * data, so a press, a launch or a look at what is displayed can each be turned back into the call.
 * Presses seen in the foreground and events passed to handleCallNotificationEvent both go through
 * deliver to one shared set of listeners. Off Android the functions that show, read or cancel
 * notifications return early.
 */
import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import type {
  CallNotificationAction,
  CallNotificationPress,
  IncomingCallApi,
} from './incomingCall.types';

// The app's own Android module (modules/morva-call-screen); absent on iOS.
type CallScreenModule = {
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): Promise<void>;
  showOverLockScreen(show: boolean): Promise<void>;
};
/**
 * Null where the module is missing, which is why its uses below go through optional chaining.
 */
const callScreen = requireOptionalNativeModule<CallScreenModule>('MorvaCallScreen');

// One call at a time: one notification, replaced by the next call.
const NOTIFICATION_ID = 'incoming-call';
/**
 * Android fixes a channel's sound and vibration when it is first created; changing them for
 * installed apps takes a new id.
 */
const CHANNEL = { id: 'calls', name: 'Calls', description: 'morva incoming calls' };
// A caller who gave up while the app was closed cannot say so: the ring ends on its own.
const RING_MS = 60_000;

/**
 * Anything but a string becomes '', which the callers' || then treats as absent.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Only the exact type 'voice' makes a voice call; a missing or unknown type counts as video.
 * Unreadable JSON lands in the catch, and so does the text "null", since reading a field of null
 * throws.
 */
function caller(json: string): { nickname: string; video: boolean } {
  try {
    const call = JSON.parse(json) as Record<string, unknown>;
    return { nickname: text(call.user_nickname), video: call.type !== 'voice' };
  } catch {
    return { nickname: '', video: true };
  }
}

export const incomingCallScreen: IncomingCallApi['incomingCallScreen'] =
  Platform.OS === 'android' ? 'silent' : 'none';

/**
 * The channel has to exist before the notification is displayed, or Android does not show it.
 * Creating it again on each call is harmless.
 */
export const showCallNotification = (async (json, fullScreen) => {
  if (Platform.OS !== 'android') return;
  // The channel rings with the app's bell (res/raw/bell.wav) and shows as a heads-up.
  await notifee.createChannel({
    ...CHANNEL,
    importance: AndroidImportance.HIGH,
    visibility: AndroidVisibility.PUBLIC,
    sound: 'bell',
    vibration: true,
  });
  const { nickname, video } = caller(json);
  const open = { id: 'default', launchActivity: 'default' };
  // The fixed id makes a new call replace the previous one. A tap does not take the notification
  // down; cancelCallNotification or the 60-second timeout does. Decline has no launchActivity, so
  // it does not bring the app to the front, while Answer does.
  await notifee.displayNotification({
    id: NOTIFICATION_ID,
    title: nickname || 'Morva',
    body: video ? 'Video call' : 'Voice call',
    data: { call: json },
    android: {
      channelId: CHANNEL.id,
      category: AndroidCategory.CALL,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      smallIcon: 'appicon',
      ongoing: true,
      autoCancel: false,
      loopSound: true,
      lightUpScreen: true,
      timeoutAfter: RING_MS,
      pressAction: open,
      // Without the user's leave (Android 14) the same notification rings as a heads-up.
      ...(fullScreen ? { fullScreenAction: open } : {}),
      actions: [
        { title: 'Decline', pressAction: { id: 'decline' } },
        { title: 'Answer', pressAction: { id: 'answer', launchActivity: 'default' } },
      ],
    },
  });
}) satisfies IncomingCallApi['showCallNotification'];

export const cancelCallNotification = (async () => {
  if (Platform.OS !== 'android') return;
  await notifee.cancelNotification(NOTIFICATION_ID);
}) satisfies IncomingCallApi['cancelCallNotification'];

/**
 * False for a missing notification and for the ongoing-call one, whose id differs.
 */
export const isCallNotification = ((notification) =>
  notification?.id === NOTIFICATION_ID) satisfies IncomingCallApi['isCallNotification'];

const callOf = (notification: Notification | undefined) => text(notification?.data?.call);

/**
 * Asks the system what is displayed instead of keeping a variable, so it also works in a freshly
 * started process, and a ring that has timed out gives null.
 */
export const ringingCall = (async () => {
  if (Platform.OS !== 'android') return null;
  const shown = await notifee.getDisplayedNotifications();
  const ringing = shown.find((entry) => isCallNotification(entry.notification));
  return callOf(ringing?.notification) || null;
}) satisfies IncomingCallApi['ringingCall'];

let launchTaken = false;

export const answeredAtLaunch = (async () => {
  if (Platform.OS !== 'android' || launchTaken) return null;
  // Set before the first await, so that two overlapping callers cannot both receive the same
  // answer. Later calls in this process get null, whatever launched the app.
  launchTaken = true;
  const initial = await notifee.getInitialNotification();
  // A launch by tapping the notification's body carries the action 'default' and is not an answer.
  if (!initial || initial.pressAction?.id !== 'answer') return null;
  if (!isCallNotification(initial.notification)) return null;
  return callOf(initial.notification) || null;
}) satisfies IncomingCallApi['answeredAtLaunch'];

const listeners = new Set<(press: CallNotificationPress) => Promise<void>>();
/**
 * The single notifee subscription behind all listeners; null while there are none.
 */
let foreground: (() => void) | null = null;

/**
 * Maps a body press to 'open' and the two buttons to their own actions. Other events, such as a
 * dismissal, give null, as does a notification without call data.
 */
function pressOf({ type, detail }: Event): CallNotificationPress | null {
  if (!isCallNotification(detail.notification)) return null;
  const json = callOf(detail.notification);
  if (!json) return null;
  let action: CallNotificationAction | null = null;
  if (type === EventType.PRESS) action = 'open';
  else if (type === EventType.ACTION_PRESS && detail.pressAction?.id === 'answer')
    action = 'answer';
  else if (type === EventType.ACTION_PRESS && detail.pressAction?.id === 'decline')
    action = 'decline';
  return action ? { action, json } : null;
}

/**
 * True means the event belonged to the call notification, even if no listener was told. Waiting
 * for the listeners lets the caller stay alive until their work is done; the first one to fail
 * rejects the whole delivery.
 */
async function deliver(event: Event): Promise<boolean> {
  if (!isCallNotification(event.detail?.notification)) return false;
  const press = pressOf(event);
  if (press) await Promise.all([...listeners].map((listener) => listener(press)));
  return true;
}

export const onCallNotificationPress = ((listener) => {
  listeners.add(listener);
  // Only the first listener subscribes; later ones share that subscription until the last is
  // removed.
  foreground ??= notifee.onForegroundEvent((event) => {
    // Nobody awaits a foreground event, so a failure is logged here; through
    // handleCallNotificationEvent it reaches the caller instead.
    deliver(event).catch((failure: unknown) => console.debug('call notification:', failure));
  });
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || !foreground) return;
    foreground();
    foreground = null;
  };
}) satisfies IncomingCallApi['onCallNotificationPress'];

export const handleCallNotificationEvent = ((event) =>
  deliver(event as Event)) satisfies IncomingCallApi['handleCallNotificationEvent'];

/**
 * Without the module there is nothing to ask, and the answer is true.
 */
export const canUseFullScreenIntent = (() =>
  callScreen?.canUseFullScreenIntent() ?? true) satisfies IncomingCallApi['canUseFullScreenIntent'];

export const openFullScreenIntentSettings = (async () => {
  await callScreen?.openFullScreenIntentSettings();
}) satisfies IncomingCallApi['openFullScreenIntentSettings'];

export const showOverLockScreen = ((show) => {
  // When the module is null the whole chain is skipped, the catch included.
  callScreen
    ?.showOverLockScreen(show)
    .catch((failure: unknown) => console.debug('lock screen:', failure));
}) satisfies IncomingCallApi['showOverLockScreen'];

/**
 * An id of its own lets the ongoing notification stand beside a ringing one without replacing it.
 */
const ONGOING_ID = 'ongoing-call';
const ONGOING_CHANNEL = { id: 'ongoing-calls', name: 'Ongoing calls' };

// The service lives as long as its task has not settled; ending the call settles it.
let endService: (() => void) | null = null;
if (Platform.OS === 'android') {
  // Registered as the module loads, since the task must be known before a notification with
  // asForegroundService is displayed.
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        endService = resolve;
      }),
  );
}

export const startOngoingCall = (async ({ microphone, camera, video }) => {
  if (Platform.OS !== 'android') return;
  // Low importance keeps this notification silent, unlike the ringing channel.
  await notifee.createChannel({ ...ONGOING_CHANNEL, importance: AndroidImportance.LOW });
  // The phone-call type is claimed regardless; the others follow the flags. A voice call with the
  // microphone granted claims phone call and microphone, but not camera.
  const types = [
    AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_PHONE_CALL,
    ...(microphone ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE] : []),
    ...(camera ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA] : []),
  ];
  await notifee.displayNotification({
    id: ONGOING_ID,
    title: 'Morva',
    body: video ? 'Video call in progress' : 'Voice call in progress',
    android: {
      channelId: ONGOING_CHANNEL.id,
      category: AndroidCategory.CALL,
      smallIcon: 'appicon',
      ongoing: true,
      asForegroundService: true,
      foregroundServiceTypes: types,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  });
}) satisfies IncomingCallApi['startOngoingCall'];

/**
 * Runs at the end of a call even if no service was started, hence the optional call. Settling the
 * task comes first, then the service is stopped and its notification removed.
 */
export const endOngoingCall = (async () => {
  if (Platform.OS !== 'android') return;
  showOverLockScreen(false);
  endService?.();
  endService = null;
  await notifee.stopForegroundService();
  await notifee.cancelNotification(ONGOING_ID);
}) satisfies IncomingCallApi['endOngoingCall'];
