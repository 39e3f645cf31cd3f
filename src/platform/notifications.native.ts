/*
 * Shows and removes the app's own notifications through Notifee on the phones, and manages the one
 * Android channel they go to. That channel has to exist before a notification can appear on
 * Android; elsewhere creating and deleting it does nothing.
 */
import notifee, { AndroidImportance } from '@notifee/react-native';
import { Platform } from 'react-native';

import { CHANNEL_ID, type NotificationsApi } from './notifications.types';

// Notifee keeps text, number and object values only.
function textFields(data: Record<string, string | undefined>): Record<string, string> {
  // Drops undefined fields and keeps empty strings: { type: 'text', room: undefined } becomes {
  // type: 'text' }.
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

export const displayNotification: NotificationsApi['displayNotification'] = async ({
  id,
  title,
  body,
  data,
}) => {
  await notifee.displayNotification({
    id,
    title,
    body,
    data: textFields(data),
    // Without a press action Android does not open the app from the notification.
    android: { channelId: CHANNEL_ID, smallIcon: 'appicon', pressAction: { id: 'default' } },
  });
};

export const removeDeliveredNotification: NotificationsApi['removeDeliveredNotification'] = (id) =>
  notifee.cancelDisplayedNotification(id);

export const removeAllDeliveredNotifications: NotificationsApi['removeAllDeliveredNotifications'] =
  () => notifee.cancelDisplayedNotifications();

export const createNotificationChannel: NotificationsApi['createNotificationChannel'] =
  async () => {
    if (Platform.OS !== 'android') return;
    // Android fixes a channel's importance when it is first created, so a higher value here would
    // not reach a channel that already exists.
    await notifee.createChannel({
      id: CHANNEL_ID,
      name: 'Channel',
      importance: AndroidImportance.HIGH,
      description: 'morva notification channel',
    });
  };

export const deleteNotificationChannel: NotificationsApi['deleteNotificationChannel'] =
  async () => {
    if (Platform.OS !== 'android') return;
    await notifee.deleteChannel(CHANNEL_ID);
  };

/** The phones show notifications in their own tray; nothing to mount. */
export const NotificationHost = (() => null) satisfies NotificationsApi['NotificationHost'];
