import notifee, {
  AuthorizationStatus as NotifeeStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification as getInitialRemoteNotification,
  getMessaging as firebaseMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler as setRemoteBackgroundHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { handleCallNotificationEvent, isCallNotification } from './incomingCall';
import type { OpenedNotification, PushMessagingApi } from './pushMessaging.types';
import { toPayload } from './pushPayload';

const fromLocal = (notification: Notification | undefined): OpenedNotification => ({
  id: notification?.id,
  data: toPayload(notification?.data),
});

const fromRemote = (message: RemoteMessage): OpenedNotification => ({
  id: message.messageId,
  data: toPayload(message.data),
});

// A build without the Firebase project's files (development, QA) has no default app: it runs
// without pushes rather than failing at launch. Notifee's notifications still work.
type Messaging = ReturnType<typeof firebaseMessaging>;
let messaging: Messaging | null | undefined;
const getMessaging = (): Messaging | null => {
  if (messaging === undefined) {
    messaging = getApps().length > 0 ? firebaseMessaging() : null;
    if (!messaging) console.debug('push: no Firebase app in this build');
  }
  return messaging;
};

const granted = (status: number) =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

// Firebase asks nothing on Android: Notifee asks for POST_NOTIFICATIONS (Android 13+).
export const hasMessagingPermission: PushMessagingApi['hasMessagingPermission'] = async () => {
  if (Platform.OS === 'android') {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus === NotifeeStatus.AUTHORIZED;
  }
  const app = getMessaging();
  return app ? granted(await hasPermission(app)) : false;
};

export const requestMessagingPermission: PushMessagingApi['requestMessagingPermission'] =
  async () => {
    if (Platform.OS === 'android') {
      await notifee.requestPermission();
      return;
    }
    const app = getMessaging();
    if (app) await requestPermission(app);
  };

export const getMessagingToken: PushMessagingApi['getMessagingToken'] = async () => {
  const app = getMessaging();
  return app ? getToken(app) : undefined;
};

export const onMessagingTokenRefresh: PushMessagingApi['onMessagingTokenRefresh'] = (listener) => {
  const app = getMessaging();
  return app ? onTokenRefresh(app, listener) : () => {};
};

// The app shows its pushes itself (Notifee); a notification that the push service drew is opened
// the same way.
export const getInitialNotification: PushMessagingApi['getInitialNotification'] = async () => {
  const local = await notifee.getInitialNotification();
  // The incoming-call notification is the call intake's (its Answer and Decline included).
  if (local && !isCallNotification(local.notification)) return fromLocal(local.notification);
  const app = getMessaging();
  const remote = app ? await getInitialRemoteNotification(app) : null;
  return remote ? fromRemote(remote) : null;
};

// Presses that Android reports to the background event handler while the app's code runs.
const openedListeners = new Set<(opened: OpenedNotification) => void>();

export const onNotificationOpened: PushMessagingApi['onNotificationOpened'] = (listener) => {
  openedListeners.add(listener);
  const offLocal = notifee.onForegroundEvent(({ type, detail }) => {
    if (type === EventType.PRESS && !isCallNotification(detail.notification)) {
      listener(fromLocal(detail.notification));
    }
  });
  const app = getMessaging();
  const offRemote = app
    ? onNotificationOpenedApp(app, (message) => listener(fromRemote(message)))
    : () => {};
  return () => {
    openedListeners.delete(listener);
    offLocal();
    offRemote();
  };
};

// On iOS a message with a notification part is the foreground notification; the data listener
// takes the rest, so no message is handled twice. Android has the data listener only.
const hasNotificationPart = (message: RemoteMessage) => message.notification !== undefined;

const onRemoteMessage = (listener: (message: RemoteMessage) => void) => {
  const app = getMessaging();
  return app ? onMessage(app, listener) : () => {};
};

export const onForegroundMessage: PushMessagingApi['onForegroundMessage'] = (listener) =>
  onRemoteMessage((message) => {
    if (Platform.OS === 'ios' && hasNotificationPart(message)) return;
    listener(toPayload(message.data));
  });

export const onForegroundNotification: PushMessagingApi['onForegroundNotification'] = (listener) =>
  onRemoteMessage((message) => {
    if (hasNotificationPart(message)) listener(toPayload(message.data));
  });

export const setBackgroundMessageHandler: PushMessagingApi['setBackgroundMessageHandler'] = (
  handler,
) => {
  const app = getMessaging();
  if (app) setRemoteBackgroundHandler(app, (message) => handler(toPayload(message.data)));
  // Notifee takes one background handler: the call notification's presses go through it too.
  notifee.onBackgroundEvent(async (event: Event) => {
    if (await handleCallNotificationEvent(event)) return;
    const { type, detail } = event;
    if (type !== EventType.PRESS) return;
    const opened = fromLocal(detail.notification);
    openedListeners.forEach((listener) => listener(opened));
  });
};

// Firebase keeps what arrives until the app listens.
export const receiveEarly: PushMessagingApi['receiveEarly'] = () => {};

export const stopEarly: PushMessagingApi['stopEarly'] = () => {};
