/** The data of a push: text fields, `type` telling what it is about. */
export type PushPayload = Record<string, string | undefined> & { type?: string };

/** A notification the user opened: its identifier (when the platform knows it) and its data. */
export type OpenedNotification = { id?: string; data: PushPayload };

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/**
 * The push messaging service: Firebase Cloud Messaging with Notifee on the phones, the server's
 * development push channel in the browser.
 */
export type PushMessagingApi = {
  /** Whether the user lets the app receive pushes. */
  hasMessagingPermission(): Promise<boolean>;
  /** Asks the user for the permission; the answer is not used. */
  requestMessagingPermission(): Promise<void>;
  /** The registration token the server pushes to, or nothing where the platform has none. */
  getMessagingToken(): Promise<string | undefined>;
  /** The service replaced the registration token; yields the means to stop listening. */
  onMessagingTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** The notification from which the app was started, if any. */
  getInitialNotification(): Promise<OpenedNotification | null>;
  /** The user opened a notification while the app runs. */
  onNotificationOpened(listener: (opened: OpenedNotification) => void): Unsubscribe;
  /** A data message arrived while the app is in front (listening starts with the first one). */
  onForegroundMessage(listener: (data: PushPayload) => void): Unsubscribe;
  /** iOS: a notification arrived while the app is in front. */
  onForegroundNotification(listener: (data: PushPayload) => void): Unsubscribe;
  /** The handler for data messages while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (data: PushPayload) => Promise<void>): void;
  /**
   * Pushes start arriving now, before the listening code has loaded: those that come meanwhile
   * wait for the first foreground listener (the phones' platform keeps them by itself).
   */
  receiveEarly(): void;
  /** The early start is over without listening (the main screen closed): nothing is kept. */
  stopEarly(): void;
};
