import type { ReactNode } from 'react';

/** Answers `getCallData`: the JSON text of an answered call, or nothing. */
export type CallDataCallback = (json?: string | null) => void;

/**
 * What the browser's incoming-call screen does when it starts ringing and with its two buttons;
 * each gets the call's JSON text.
 */
export type IncomingCallHandlers = {
  ring(json: string): void;
  answer(json: string): void;
  decline(json: string): void;
};

/**
 * The "Background" incoming-call module: Android's own native screen on the phones (iOS takes
 * calls on the system call screen and has none), an in-app screen in the browser.
 */
export type BackgroundApi = {
  /** Shows the incoming-call screen for the call record given as JSON text. */
  showResponseScreen(json: string): void;
  /** Calls back once, with the JSON text of a call answered on that screen or with nothing. */
  getCallData(callback: CallDataCallback): void;
  /**
   * Browser: what Answer and Decline do. Without handlers Answer keeps the call for the next
   * `getCallData` and Decline only closes the screen. The native screen answers on its own.
   */
  setIncomingCallHandlers(handlers: IncomingCallHandlers | null): void;
  /**
   * Browser: closes the screen, the caller having given up or the answered call showing (an
   * answered call's screen stays, silent, until then).
   */
  dismissIncomingCall(): void;
  /** What the root mounts once: the browser's incoming-call screen. */
  IncomingCallHost: () => ReactNode;
};
