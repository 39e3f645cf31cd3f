import type { BackgroundApi, IncomingCallPresenter } from './background.types';

// The call on show (until answered or dismissed) and the answered one `getCallData` hands over.
let shown: string | null = null;
let answered: string | null = null;
let presenter: IncomingCallPresenter | null = null;

export const showResponseScreen: BackgroundApi['showResponseScreen'] = (json) => {
  shown = json;
  presenter?.(json);
};

export const getCallData: BackgroundApi['getCallData'] = (callback) => {
  const json = answered;
  answered = null;
  // Like the native module, the answer comes later, not during the call.
  setTimeout(() => callback(json), 0);
};

export const setIncomingCallPresenter: BackgroundApi['setIncomingCallPresenter'] = (next) => {
  presenter = next;
  // A call that came before the screen was there still shows.
  if (presenter && shown !== null) presenter(shown);
};

export const answerIncomingCall: BackgroundApi['answerIncomingCall'] = (json) => {
  shown = null;
  answered = json;
};

export const dismissIncomingCall: BackgroundApi['dismissIncomingCall'] = () => {
  shown = null;
};
