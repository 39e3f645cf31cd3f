import notifee, { EventType, type Event, type Notification } from '@notifee/react-native';
import {
  AuthorizationStatus,
  getInitialNotification as getInitialRemoteNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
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

export const hasMessagingPermission: PushMessagingApi['hasMessagingPermission'] = async () => {
  const status = await hasPermission(getMessaging());
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
};

export const requestMessagingPermission: PushMessagingApi['requestMessagingPermission'] =
  async () => {
    await requestPermission(getMessaging());
  };

export const getMessagingToken: PushMessagingApi['getMessagingToken'] = () =>
  getToken(getMessaging());

// The app shows its pushes itself (Notifee); a notification that the push service drew is opened
// the same way.
export const getInitialNotification: PushMessagingApi['getInitialNotification'] = async () => {
  const local = await notifee.getInitialNotification();
  // The incoming-call notification is the call intake's (its Answer and Decline included).
  if (local && !isCallNotification(local.notification)) return fromLocal(local.notification);
  const remote = await getInitialRemoteNotification(getMessaging());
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
  const offRemote = onNotificationOpenedApp(getMessaging(), (message) =>
    listener(fromRemote(message)),
  );
  return () => {
    openedListeners.delete(listener);
    offLocal();
    offRemote();
  };
};

// On iOS a message with a notification part is the foreground notification; the data listener
// takes the rest, so no message is handled twice. Android has the data listener only.
const hasNotificationPart = (message: RemoteMessage) => message.notification !== undefined;

export const onForegroundMessage: PushMessagingApi['onForegroundMessage'] = (listener) =>
  onMessage(getMessaging(), (message) => {
    if (Platform.OS === 'ios' && hasNotificationPart(message)) return;
    listener(toPayload(message.data));
  });

export const onForegroundNotification: PushMessagingApi['onForegroundNotification'] = (listener) =>
  onMessage(getMessaging(), (message) => {
    if (hasNotificationPart(message)) listener(toPayload(message.data));
  });

export const setBackgroundMessageHandler: PushMessagingApi['setBackgroundMessageHandler'] = (
  handler,
) => {
  setRemoteBackgroundHandler(getMessaging(), (message) => handler(toPayload(message.data)));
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
