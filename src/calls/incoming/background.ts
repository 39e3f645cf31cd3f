import {
  createIncomingCallState,
  type DeclinedCallHandler,
  type IncomingCallHandlers,
} from './incomingCallState';

import {
  answeredAtLaunch,
  canUseFullScreenIntent,
  cancelCallNotification,
  incomingCallScreen,
  onCallNotificationPress,
  ringingCall,
  showCallNotification,
  showOverLockScreen,
} from '@/platform/incomingCall';

export type { DeclinedCallHandler, IncomingCallHandlers } from './incomingCallState';

/** Answers `getCallData`: the JSON text of an answered call, or nothing. */
export type CallDataCallback = (json?: string | null) => void;

/**
 * The "Background" incoming-call module as the app builds it on each system: its own
 * incoming-call screen over the app, with Answer and Decline. On Android the call notification
 * rings (full screen where the user allows it) and the screen stays silent; in the browser the
 * screen is all there is and rings itself; iOS takes calls on the system call screen and has none.
 */

const none = incomingCallScreen === 'none';

const quietly = (work: Promise<unknown>) =>
  work.catch((failure: unknown) => console.debug('incoming call:', failure));

const calls = createIncomingCallState({
  rings: incomingCallScreen === 'rings',
  stoppedRinging: (answered) => {
    // An answered call stays over the lock screen while it runs (the ongoing call's service).
    if (!answered) showOverLockScreen(false);
    void quietly(cancelCallNotification());
  },
});

// Presses on the notification, also those that start the app or reach it while it is closed.
onCallNotificationPress(async ({ action, json }) => {
  if (action === 'answer') calls.answer(json);
  else if (action === 'decline') await calls.decline(json);
  else if (calls.shown() !== json) calls.show(json);
});

/** Shows the incoming-call screen for the call record given as JSON text. */
export function showResponseScreen(json: string): void {
  if (none) {
    console.debug('iOS has no incoming-call screen: calls ring on CallKit');
    return;
  }
  calls.show(json);
  showOverLockScreen(true);
  void quietly(showCallNotification(json, canUseFullScreenIntent()));
}

/**
 * Calls back once, later, with the JSON text of a call answered on that screen (kept in memory,
 * or the press that started the app) or with nothing.
 */
export function getCallData(callback: CallDataCallback): void {
  if (none) {
    callback(null);
    return;
  }
  answeredAtLaunch()
    .catch(() => null)
    .then((atLaunch) => callback(calls.takeAnswered() ?? atLaunch));
}

/**
 * What ringing, Answer and Decline do while the app runs its main screen. Without handlers
 * Answer keeps the call for the next `getCallData` and Decline goes to the declined-call handler.
 */
export function setIncomingCallHandlers(handlers: IncomingCallHandlers | null): void {
  if (none) return;
  calls.setIncomingCallHandlers(handlers);
  if (!handlers || calls.shown() !== null) return;
  // Opened from a ringing notification before the app's code knew of the call.
  void quietly(
    ringingCall().then((json) => {
      if (json && calls.shown() === null && calls.hasHandlers()) calls.show(json);
    }),
  );
}

/** What Decline does without handlers (the app may run only to take the press); set once. */
export function setDeclinedCallHandler(handler: DeclinedCallHandler | null): void {
  calls.setDeclinedCallHandler(handler);
}

/**
 * Closes the screen, the caller having given up or the answered call showing (an answered
 * call's screen stays, silent, until then).
 */
export function dismissIncomingCall(): void {
  calls.dismiss();
}

/** What the root mounts once: the app's incoming-call screen. */
export const IncomingCallHost = calls.IncomingCallHost;
