import type { CallParams } from './callParams';
import { callDeps } from './session/callDeps';
import { createCallSession, type CallSession, type CallSessionDeps } from './session/callSession';

/**
 * The tutee's side of a call being placed, outside any screen: while the confirmation asks, the
 * call is made ready (its ICE servers, the camera and microphone, the peer with its offer and
 * candidates held back), and the press opens it at once (the room request goes out before the
 * call screen shows it). Cancelled, the ready call is let go and the camera with it.
 */

type Held = { key: string; session: CallSession };

let ready: Held | null = null;
let placed: Held | null = null;

// The same call: the same tutor, type, price and balance.
const keyOf = ({ remoteUser, callData, user }: CallParams) =>
  JSON.stringify([remoteUser.userId, callData.type, callData.coin_sec, user.userId, user.coin]);

/** The confirmation shows: the call is made ready; nothing is sent. */
export function preparePlacedCall(params: CallParams, deps: CallSessionDeps = callDeps): void {
  const key = keyOf(params);
  if (ready?.key === key) return;
  dropPlacedCall();
  const session = createCallSession(params, deps);
  ready = { key, session };
  session.prepare();
}

/** The confirmation closed without a call: the ready call goes. */
export function dropPlacedCall(): void {
  ready?.session.close();
  ready = null;
}

/** The press: the ready call (or a new one) opens now; the call screen then shows it. */
export function placeCall(params: CallParams, deps: CallSessionDeps = callDeps): void {
  const key = keyOf(params);
  let session: CallSession;
  if (ready?.key === key) {
    session = ready.session;
    ready = null;
  } else {
    dropPlacedCall();
    session = createCallSession(params, deps);
  }
  // A call placed before and never shown (its screen did not open) is let go.
  placed?.session.close();
  placed = null;
  try {
    session.open();
  } catch (failure) {
    // The call screen then makes a call of its own.
    console.debug('placing the call:', failure);
    session.close();
    return;
  }
  placed = { key, session };
}

/** The call screen's session when it shows a call placed at the press; once. */
export function takePlacedCall(params: CallParams): CallSession | null {
  if (params.callData.isTutor || !placed || placed.key !== keyOf(params)) return null;
  const { session } = placed;
  placed = null;
  return session;
}
