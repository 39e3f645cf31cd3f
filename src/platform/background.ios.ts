import type { BackgroundApi } from './background.types';

// iOS takes calls on the system call screen (CallKit): it has no incoming-call screen of its own.
export const showResponseScreen = ((_json) =>
  console.debug(
    'iOS has no incoming-call screen: calls ring on CallKit',
  )) satisfies BackgroundApi['showResponseScreen'];
export const getCallData = ((callback) => callback(null)) satisfies BackgroundApi['getCallData'];
export const setIncomingCallHandlers = ((
  _handlers,
) => {}) satisfies BackgroundApi['setIncomingCallHandlers'];
export const setDeclinedCallHandler = ((
  _handler,
) => {}) satisfies BackgroundApi['setDeclinedCallHandler'];
export const dismissIncomingCall = (() => {}) satisfies BackgroundApi['dismissIncomingCall'];
export const IncomingCallHost = (() => null) satisfies BackgroundApi['IncomingCallHost'];
