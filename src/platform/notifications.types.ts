import type { ReactNode } from 'react';

import type { PushPayload } from './pushMessaging.types';

/** A notification shown by the app itself; opening it gives the data back. */
export type LocalNotification = { id: string; title: string; body: string; data: PushPayload };

export type NotificationsApi = {
  displayNotification(notification: LocalNotification): Promise<void>;
  /** Removes one delivered notification from the tray. */
  removeDeliveredNotification(id: string): Promise<void>;
  /** Removes every delivered notification of the app from the tray. */
  removeAllDeliveredNotifications(): Promise<void>;
  /** Android: the channel every notification of the app goes to. */
  createNotificationChannel(): Promise<void>;
  deleteNotificationChannel(): Promise<void>;
  /** What the root mounts once: the in-app banners where the platform has no tray. */
  NotificationHost: () => ReactNode;
};

export const CHANNEL_ID = 'channel';
