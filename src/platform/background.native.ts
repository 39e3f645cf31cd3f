import { NativeModules } from 'react-native';

import type { BackgroundApi, CallDataCallback } from './background.types';

type BackgroundModule = {
  showResponseScreen(json: string): void;
  getCallData(callback: CallDataCallback): void;
};

// An Android module of the app's own; iOS takes calls through the system call screen instead.
const native = NativeModules.Background as BackgroundModule | undefined;

export const showResponseScreen: BackgroundApi['showResponseScreen'] = (json) => {
  if (native) native.showResponseScreen(json);
  else console.debug('Background module absent: no incoming-call screen');
};

export const getCallData: BackgroundApi['getCallData'] = (callback) => {
  if (native) {
    native.getCallData(callback);
    return;
  }
  console.debug('Background module absent: no call data');
  callback(null);
};

// The native screen presents and answers calls itself.
export const setIncomingCallPresenter: BackgroundApi['setIncomingCallPresenter'] = () => {};
export const answerIncomingCall: BackgroundApi['answerIncomingCall'] = () => {};
export const dismissIncomingCall: BackgroundApi['dismissIncomingCall'] = () => {};
