import type { BackgroundApi } from './background.types';
import { createIncomingCallState } from './incomingCallState';

// The browser's stand-in for the phone's incoming-call screen: a screen over the app that rings.
const calls = createIncomingCallState({ rings: true });

export const showResponseScreen = ((json) =>
  calls.show(json)) satisfies BackgroundApi['showResponseScreen'];

export const getCallData = ((callback) => {
  const json = calls.takeAnswered();
  // Like the native module, the answer comes later, not during the call.
  setTimeout(() => callback(json), 0);
}) satisfies BackgroundApi['getCallData'];

export const setIncomingCallHandlers =
  calls.setIncomingCallHandlers satisfies BackgroundApi['setIncomingCallHandlers'];
export const setDeclinedCallHandler =
  calls.setDeclinedCallHandler satisfies BackgroundApi['setDeclinedCallHandler'];
export const dismissIncomingCall = (() =>
  calls.dismiss()) satisfies BackgroundApi['dismissIncomingCall'];
export const IncomingCallHost = calls.IncomingCallHost satisfies BackgroundApi['IncomingCallHost'];
