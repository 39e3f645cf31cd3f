/** Answers `getCallData`: the JSON text of an answered call, or nothing. */
export type CallDataCallback = (json?: string | null) => void;

/** Shows an incoming call; receives the JSON text handed to `showResponseScreen`. */
export type IncomingCallPresenter = (json: string) => void;

/**
 * The "Background" incoming-call module: Android's own native screen on the phones, an in-app
 * screen in the browser.
 */
export type BackgroundApi = {
  /** Shows the incoming-call screen for the call record given as JSON text. */
  showResponseScreen(json: string): void;
  /** Calls back once, with the JSON text of a call answered on that screen or with nothing. */
  getCallData(callback: CallDataCallback): void;
  /** Browser: the in-app screen that shows calls (null removes it). The phones draw their own. */
  setIncomingCallPresenter(presenter: IncomingCallPresenter | null): void;
  /** Browser: the user answered the shown call; `getCallData` yields it once. */
  answerIncomingCall(json: string): void;
  /** Browser: the shown call was declined or went away. */
  dismissIncomingCall(): void;
};
