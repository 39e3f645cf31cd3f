/** What a running call may use in the background, and whether it is a video call. */
export type OngoingCallMedia = { microphone: boolean; camera: boolean; video: boolean };

/** What the user did with the call notification. */
export type CallNotificationAction = 'answer' | 'decline' | 'open';

/** A press on the call notification: what was pressed, and the call's JSON text. */
export type CallNotificationPress = { action: CallNotificationAction; json: string };

/**
 * Android's ringing call notification (Notifee) and what the app's incoming-call screen needs
 * of the system: Android 14's full-screen intent permission and showing over the lock screen.
 * Elsewhere there is no such notification and everything is allowed.
 */
export type IncomingCallApi = {
  /**
   * How the app's own incoming-call screen goes here: it rings itself (the browser), stays
   * silent while the call notification rings (Android), or is not there (iOS, where calls ring
   * on the system call screen).
   */
  incomingCallScreen: 'rings' | 'silent' | 'none';
  /** Rings for the call given as JSON text: full screen when allowed, a heads-up otherwise. */
  showCallNotification(json: string, fullScreen: boolean): Promise<void>;
  cancelCallNotification(): Promise<void>;
  /** The call of a call notification still on show (the app was opened from it), if any. */
  ringingCall(): Promise<string | null>;
  /** The call whose Answer started the app, once. */
  answeredAtLaunch(): Promise<string | null>;
  /** Presses on the call notification while the app runs; yields the means to stop. */
  onCallNotificationPress(listener: (press: CallNotificationPress) => Promise<void>): () => void;
  /**
   * Hands a Notifee background event to the press listeners when it is about the call
   * notification; yields whether it was, settling once they are done.
   */
  handleCallNotificationEvent(event: unknown): Promise<boolean>;
  /** Whether a Notifee event or notification is the call notification's. */
  isCallNotification(notification: { id?: string } | undefined): boolean;
  /** Whether the system lets the app show calls full screen (Android 14 asks the user). */
  canUseFullScreenIntent(): boolean;
  /** The system page where the user allows full-screen calls. */
  openFullScreenIntentSettings(): Promise<void>;
  /** The app shows over the lock screen (and wakes the display) while a call rings. */
  showOverLockScreen(show: boolean): void;
  /**
   * A call runs: a foreground service keeps it going while the app is in the background, with
   * an ongoing notification that opens the app. It claims the microphone and the camera only
   * as granted (Android 14 refuses the service otherwise).
   */
  startOngoingCall(media: OngoingCallMedia): Promise<void>;
  endOngoingCall(): Promise<void>;
};
