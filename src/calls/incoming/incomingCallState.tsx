import { useSyncExternalStore, type ReactNode } from 'react';

import { IncomingCallScreen } from './IncomingCallScreen';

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
 * The app's incoming-call screen and what its buttons do, shared by the browser and Android:
 * the call on show (until declined or dismissed; an answered one stays, silent, until its call
 * shows), and the answered call that `getCallData` hands over when nobody took it at once.
 */
export type IncomingCallState = {
  setIncomingCallHandlers(handlers: IncomingCallHandlers | null): void;
  setDeclinedCallHandler(handler: DeclinedCallHandler | null): void;
  /** What the root mounts once: the screen of the call on show. */
  IncomingCallHost: () => ReactNode;
  show(json: string): void;
  answer(json: string): void;
  /** Settles once the refusal went out (a press handled while the app is closed waits for it). */
  decline(json: string): Promise<void>;
  dismiss(): void;
  /** The answered call nobody took yet, once. */
  takeAnswered(): string | null;
  shown(): string | null;
  hasHandlers(): boolean;
};

type Options = {
  /** Whether the screen plays the bell itself. */
  rings: boolean;
  /** The ring is over: answered (true), declined or dismissed. */
  stoppedRinging?: (answered: boolean) => void;
};

export function createIncomingCallState({ rings, stoppedRinging }: Options): IncomingCallState {
  let shown: string | null = null;
  let answering = false;
  let answered: string | null = null;
  let handlers: IncomingCallHandlers | null = null;
  let declined: DeclinedCallHandler | null = null;
  const viewers = new Set<() => void>();

  function publish(next: string | null, nextAnswering = false) {
    shown = next;
    answering = nextAnswering;
    viewers.forEach((viewer) => viewer());
  }

  function subscribe(viewer: () => void) {
    viewers.add(viewer);
    return () => {
      viewers.delete(viewer);
    };
  }

  const state: IncomingCallState = {
    show(json) {
      publish(json);
      handlers?.ring(json);
    },
    answer(json) {
      stoppedRinging?.(true);
      if (handlers) {
        publish(json, true);
        handlers.answer(json);
        return;
      }
      publish(null);
      answered = json;
    },
    async decline(json) {
      stoppedRinging?.(false);
      publish(null);
      if (handlers) handlers.decline(json);
      else await declined?.(json);
    },
    dismiss() {
      // The screen of an answered call gives way to the call itself.
      stoppedRinging?.(answering);
      publish(null);
    },
    takeAnswered() {
      const json = answered;
      answered = null;
      return json;
    },
    shown: () => shown,
    hasHandlers: () => handlers !== null,
    setIncomingCallHandlers(next) {
      handlers = next;
    },
    setDeclinedCallHandler(next) {
      declined = next;
    },
    IncomingCallHost() {
      const json = useSyncExternalStore(
        subscribe,
        () => shown,
        () => shown,
      );
      const connecting = useSyncExternalStore(
        subscribe,
        () => answering,
        () => answering,
      );
      if (json === null) return null;
      // A new call is a new screen (and a new ring).
      return (
        <IncomingCallScreen
          key={json}
          json={json}
          connecting={connecting}
          rings={rings}
          onAnswer={() => state.answer(json)}
          onDecline={() => void state.decline(json)}
        />
      );
    },
  };
  return state;
}
