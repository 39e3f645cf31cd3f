import { NavigationService } from '@/navigation/navigationService';
import {
  recevingCall,
  androidReceiveCall,
  type CallNavigator,
  type IncomingCallRecord,
  getCallData,
} from '@/calls';
import { isIos } from '@/core/helpers';
import {
  createNotificationChannel,
  deleteNotificationChannel,
  displayNotification,
  removeAllDeliveredNotifications,
  removeDeliveredNotification,
} from '@/platform/notifications';
import {
  getInitialNotification,
  getMessagingToken,
  hasMessagingPermission,
  onForegroundMessage,
  onForegroundNotification,
  onNotificationOpened,
  requestMessagingPermission,
} from '@/platform/pushMessaging';
import type { PushPayload } from '@/platform/pushMessaging.types';
import { askAppPermissions } from '@/platform/permissions';
import { handleSocketAndroidCall } from '@/realtime';

import { askForFullScreenCalls } from './fullScreenCalls';
import { listenForIncomingCalls, readCallRecord } from './incomingCall';
import { keepPushTokensFresh } from './pushTokens';

/** The data of a push: text fields, `type` telling what it is about. */
export type PushData = PushPayload;

export type PushHandler = (data: PushData) => void;

// The types the app handles in front; others are ignored there.
const HANDLED_TYPES = new Set(['text', 'contents', 'image', 'online', 'voice', 'video']);

/** Passes on to the handler only the pushes of a type the app handles. */
export function typeFilter(handler?: PushHandler): PushHandler {
  return (data) => {
    if (data.type !== undefined && HANDLED_TYPES.has(data.type)) handler?.(data);
  };
}

/** A fresh identifier for every local notification. */
export function notificationId(): string {
  return `id${Math.random() * 32}${Math.random() * 3232}`;
}

/** Shows a local notification at once; opening it gives the data back. Yields its identifier. */
export async function displayLocalNotification(
  title: string,
  body: string,
  data: PushData,
): Promise<string> {
  const id = notificationId();
  await displayNotification({ id, title, body, data });
  return id;
}

/** Removes the delivered notification with that identifier from the tray. */
export function removeNotification(id: string): Promise<void> {
  return removeDeliveredNotification(id);
}

// The means to remove the listeners that push handling installed, kept for the life of the process.
const removers: (() => void)[] = [];
// Bumped by every start and stop.
let generation = 0;

function waitingCallData(): Promise<string | null | undefined> {
  return new Promise((resolve) => getCallData(resolve));
}

// A call answered on the incoming-call screen before the app came up.
async function takeAnsweredCall(navigation: CallNavigator): Promise<void> {
  const json = await waitingCallData();
  if (!json) return;
  const record = readCallRecord(json);
  if (record) await recevingCall(navigation, record);
}

// "android_call": a call the tutor answered on the native incoming-call screen while the app ran.
const answeredElsewhere = (record: IncomingCallRecord) =>
  void recevingCall(NavigationService, record);

function removeListeners() {
  removers.splice(0).forEach((remove) => remove());
}

/**
 * Starts (stop false) or stops (stop true) all push handling. The main screen starts it with its
 * navigator and handlers; its closing and the sign-out stop it with the flag alone.
 */
export async function listenForNotifications(
  stop: boolean,
  navigation?: CallNavigator,
  onForeground?: PushHandler,
  onOpen?: PushHandler,
): Promise<void> {
  if (stop) {
    generation += 1;
    await handleSocketAndroidCall(true);
    removeListeners();
    if (!isIos) await deleteNotificationChannel();
    return;
  }

  // Every start and stop makes the starts under way stale: they install nothing more.
  const started = ++generation;
  const current = () => started === generation;
  // A second start replaces the listeners of the first rather than doubling them.
  removeListeners();
  const own: (() => void)[] = [];

  await removeAllDeliveredNotifications();
  const initial = await getInitialNotification();
  if (!current()) return;
  if (initial) {
    onOpen?.(initial.data);
    if (initial.id) await removeNotification(initial.id);
  }
  await handleSocketAndroidCall(false, answeredElsewhere);

  const filtered = typeFilter(onForeground);
  if (isIos) {
    own.push(onForegroundNotification(filtered));
  } else {
    // Before any notification is handled, so an answered call opens first.
    const callNavigator = navigation ?? NavigationService;
    own.push(listenForIncomingCalls(callNavigator));
    await takeAnsweredCall(callNavigator);
    await createNotificationChannel();
    askForFullScreenCalls().catch((failure: unknown) => console.debug('full screen:', failure));
  }
  if (!current()) {
    own.forEach((remove) => remove());
    return;
  }

  own.push(
    onNotificationOpened(({ id, data }) => {
      if (id) removeNotification(id).catch((failure: unknown) => console.debug('tray:', failure));
      onOpen?.(data);
    }),
    onForegroundMessage(filtered),
    keepPushTokensFresh(),
  );
  removers.push(...own);
}

/**
 * A data message while the app is in the background or not running (and, in the browser, while
 * the page is hidden): a call starts the incoming-call screen, anything else becomes a local
 * notification. The platform is told it is done when the promise settles.
 */
export async function handleBackgroundMessage(data: PushData): Promise<void> {
  if (data.type === 'voice' || data.type === 'video') {
    await androidReceiveCall(data);
    return;
  }
  await displayLocalNotification(data.title ?? '', data.body ?? '', data);
}

/** Asks for the permissions the app needs; yields true unless the permission service fails. */
export async function initPermission(): Promise<boolean> {
  await askAppPermissions();
  return true;
}

/**
 * The messaging token the sign-in requests send as `fcmToken`. Without the permission it asks
 * for it, and yields the token whatever the answer: data messages, calls among them, arrive
 * without it. A failure (no push service in this build) yields nothing.
 */
export async function getFCMToken(): Promise<string | undefined> {
  try {
    if (!(await hasMessagingPermission())) await requestMessagingPermission();
    return await getMessagingToken();
  } catch (failure) {
    if (__DEV__) console.debug('messaging token:', failure);
  }
  return undefined;
}
