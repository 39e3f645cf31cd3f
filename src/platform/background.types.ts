import type { ReactNode } from 'react';

/** Answers `getCallData`: the JSON text of an answered call, or nothing. */
export type CallDataCallback = (json?: string | null) => void;

/**
 * What the incoming-call screen does when it starts ringing and with its two buttons;
 * each gets the call's JSON text.
 */
export type IncomingCallHandlers = {
  ring(json: string): void;
  answer(json: string): void;
  decline(json: string): void;
};

/** What Decline does while no handlers are set; settles once the refusal went out. */
export type DeclinedCallHandler = (json: string) => Promise<void>;

/**
 * The "Background" incoming-call module: on Android a ringing call notification (full screen
 * where the user allows it, Answer and Decline) and the app's own incoming-call screen, in the
 * browser that screen alone. iOS takes calls on the system call screen and has none.
 */
export type BackgroundApi = {
  /** Shows the incoming-call screen for the call record given as JSON text. */
  showResponseScreen(json: string): void;
  /** Calls back once, with the JSON text of a call answered on that screen or with nothing. */
  getCallData(callback: CallDataCallback): void;
  /**
   * What ringing, Answer and Decline do while the app runs its main screen. Without handlers
   * Answer keeps the call for the next `getCallData` and Decline goes to the declined-call
   * handler.
   */
  setIncomingCallHandlers(handlers: IncomingCallHandlers | null): void;
  /**
   * What Decline does without handlers: the app may run only to take the press. Set once when
   * the app's code loads.
   */
  setDeclinedCallHandler(handler: DeclinedCallHandler | null): void;
  /**
   * Closes the screen, the caller having given up or the answered call showing (an answered
   * call's screen stays, silent, until then).
   */
  dismissIncomingCall(): void;
  /** What the root mounts once: the app's incoming-call screen. */
  IncomingCallHost: () => ReactNode;
};
