import { useSyncExternalStore } from 'react';

import type { BackgroundApi, IncomingCallHandlers } from './background.types';
import { IncomingCallScreen } from './IncomingCallScreen.web';

// The call on show (until declined or dismissed; an answered one stays, silent, until its call
// shows), whether it was answered, and the answered one `getCallData` hands over.
let shown: string | null = null;
let answering = false;
let answered: string | null = null;
let handlers: IncomingCallHandlers | null = null;
const viewers = new Set<() => void>();

function publish(next: string | null, nextAnswering = false) {
  shown = next;
  answering = nextAnswering;
  viewers.forEach((viewer) => viewer());
}

export const showResponseScreen = ((json) => {
  publish(json);
  handlers?.ring(json);
}) satisfies BackgroundApi['showResponseScreen'];

export const getCallData = ((callback) => {
  const json = answered;
  answered = null;
  // Like the native module, the answer comes later, not during the call.
  setTimeout(() => callback(json), 0);
}) satisfies BackgroundApi['getCallData'];

export const setIncomingCallHandlers = ((next) => {
  handlers = next;
}) satisfies BackgroundApi['setIncomingCallHandlers'];

export const dismissIncomingCall = (() =>
  publish(null)) satisfies BackgroundApi['dismissIncomingCall'];

function answer(json: string) {
  if (handlers) {
    publish(json, true);
    handlers.answer(json);
    return;
  }
  publish(null);
  answered = json;
}

function decline(json: string) {
  publish(null);
  handlers?.decline(json);
}

function subscribe(viewer: () => void) {
  viewers.add(viewer);
  return () => {
    viewers.delete(viewer);
  };
}

/** The incoming-call screen over the app; mounted once by the root. */
export const IncomingCallHost = (() => {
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
      onAnswer={() => answer(json)}
      onDecline={() => decline(json)}
    />
  );
}) satisfies BackgroundApi['IncomingCallHost'];
