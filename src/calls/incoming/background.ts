import type { BackgroundApi } from './background.types';
import {
  answeredAtLaunch,
  canUseFullScreenIntent,
  cancelCallNotification,
  onCallNotificationPress,
  ringingCall,
  showCallNotification,
  showOverLockScreen,
} from './incomingCall';
import { createIncomingCallState } from './incomingCallState';

/**
 * Android's incoming call: a ringing call notification (full screen over the lock screen where
 * the user allows it, a heads-up otherwise, Answer and Decline either way) and, in the app, its
 * own incoming-call screen. The notification rings; the screen stays silent.
 */

const quietly = (work: Promise<unknown>) =>
  work.catch((failure: unknown) => console.debug('incoming call:', failure));

const calls = createIncomingCallState({
  rings: false,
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

export const showResponseScreen = ((json) => {
  calls.show(json);
  showOverLockScreen(true);
  void quietly(showCallNotification(json, canUseFullScreenIntent()));
}) satisfies BackgroundApi['showResponseScreen'];

// A call answered on the notification is kept, in memory or as the press that started the app.
export const getCallData = ((callback) => {
  answeredAtLaunch()
    .catch(() => null)
    .then((atLaunch) => callback(calls.takeAnswered() ?? atLaunch));
}) satisfies BackgroundApi['getCallData'];

export const setIncomingCallHandlers = ((handlers) => {
  calls.setIncomingCallHandlers(handlers);
  if (!handlers || calls.shown() !== null) return;
  // Opened from a ringing notification before the app's code knew of the call.
  void quietly(
    ringingCall().then((json) => {
      if (json && calls.shown() === null && calls.hasHandlers()) calls.show(json);
    }),
  );
}) satisfies BackgroundApi['setIncomingCallHandlers'];

export const setDeclinedCallHandler =
  calls.setDeclinedCallHandler satisfies BackgroundApi['setDeclinedCallHandler'];
export const dismissIncomingCall = (() =>
  calls.dismiss()) satisfies BackgroundApi['dismissIncomingCall'];
export const IncomingCallHost = calls.IncomingCallHost satisfies BackgroundApi['IncomingCallHost'];
