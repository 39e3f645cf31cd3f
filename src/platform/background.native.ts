import { NativeModules } from 'react-native';

import type { BackgroundApi, CallDataCallback } from './background.types';

type BackgroundModule = {
  showResponseScreen(json: string): void;
  getCallData(callback: CallDataCallback): void;
};

// An Android module of the app's own; iOS takes calls through the system call screen instead.
const native = NativeModules.Background as BackgroundModule | undefined;

export const showResponseScreen = ((json) => {
  if (native) native.showResponseScreen(json);
  else console.debug('Background module absent: no incoming-call screen');
}) satisfies BackgroundApi['showResponseScreen'];

export const getCallData = ((callback) => {
  if (native) {
    native.getCallData(callback);
    return;
  }
  console.debug('Background module absent: no call data');
  callback(null);
}) satisfies BackgroundApi['getCallData'];

// The native screen presents, answers and closes calls itself.
export const setIncomingCallHandlers = ((
  _handlers,
) => {}) satisfies BackgroundApi['setIncomingCallHandlers'];
export const dismissIncomingCall = (() => {}) satisfies BackgroundApi['dismissIncomingCall'];
export const IncomingCallHost = (() => null) satisfies BackgroundApi['IncomingCallHost'];
