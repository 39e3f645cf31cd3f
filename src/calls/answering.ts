import type { CallNavigator, CallParams } from './callParams';
import { tutorCallParams, wireId, type IncomingCallRecord } from './chatRooms';
import { callDeps } from './session/callDeps';
import { createCallSession, type CallSession, type CallSessionDeps } from './session/callSession';

import { dismissIncomingCall } from './incoming/background';

/**
 * The tutor's side of an incoming call, outside any screen: while it rings the call is made ready
 * (its peer connection made), and Answer opens it at once (the accept and the join go out
 * together) before the call screen shows it. Declined or given up, the ready call is let go.
 */

type Held = { room: string; session: CallSession };

// The call of the ringing screen, with its call screen's parameters, and the answered one its
// call screen takes.
let ringing: (Held & { params: CallParams }) | null = null;
let answered: Held | null = null;
// The answered call while it runs, whoever shows it.
let running: CallSession | null = null;

function keepRunning(session: CallSession) {
  running = session;
  const stop = session.subscribe(() => {
    if (session.getSnapshot().status !== 'closed') return;
    if (running === session) running = null;
    stop();
  });
}

/** The system call screen (iOS) hung up the answered call: it ends as the tutor's own hang-up. */
export function hangUpAnsweredCall(): void {
  running?.control('cancel');
}

const roomOf = (id: unknown) => String(id ?? '');

function take(held: Held | null, room: string): CallSession | null {
  return held && held.room === room ? held.session : null;
}

/** The incoming-call screen rings: the call is made ready; nothing is sent. */
export async function prepareIncomingCall(
  record: IncomingCallRecord,
  deps: CallSessionDeps = callDeps,
): Promise<void> {
  const params = await tutorCallParams(record);
  const room = roomOf(params.callData.chatRoomId);
  // A screen that already stopped ringing (answered or declined meanwhile) needs nothing.
  if (ringing?.room === room || answered?.room === room) return;
  dropIncomingCall();
  const session = createCallSession(params, deps);
  ringing = { room, session, params };
  session.prepare();
}

/**
 * The ring ended without an answer (declined, or the caller gave up): the ready call goes.
 * Yields whether a call was ringing.
 */
export function dropIncomingCall(): boolean {
  const dropped = ringing !== null;
  ringing?.session.close();
  ringing = null;
  return dropped;
}

/**
 * Answer: the ready call (or a new one) opens now, accepting and joining, and the call screen
 * shows it. A refused accept closes it with the refusal's text.
 */
export async function recevingCall(
  navigation: CallNavigator,
  record: IncomingCallRecord,
  deps: CallSessionDeps = callDeps,
): Promise<void> {
  // The call made ready while it rang opens in the press's own task: its accept and join leave
  // before the next render.
  const ready = ringing?.room === roomOf(wireId(record.chat_room_id)) ? ringing : null;
  const params = ready?.params ?? (await tutorCallParams(record));
  const room = roomOf(params.callData.chatRoomId);
  const session = take(ringing, room) ?? createCallSession(params, deps);
  if (ringing?.room === room) ringing = null;
  else dropIncomingCall();
  answered = { room, session };
  session.open();
  keepRunning(session);
  // The screen's first render and layout would hold up the signalling on this one thread: it
  // comes once the peers have met (a moment), or after a bound on a slow network.
  await connectedOrClosed(session, SHOW_CALL_WITHIN_MS);
  // The answered incoming-call screen gives way to the call, or to the refusal's text.
  if (session.getSnapshot().status === 'closed') {
    if (answered?.session === session) answered = null;
  } else {
    navigation.navigate('call', params);
  }
  dismissIncomingCall();
}

const SHOW_CALL_WITHIN_MS = 400;

function connectedOrClosed(session: CallSession, ms: number): Promise<void> {
  const reached = () => {
    const call = session.getSnapshot();
    return call.status === 'closed' || (call.status === 'connected' && call.peerConnected);
  };
  return new Promise((resolve) => {
    if (reached()) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const unsubscribe = session.subscribe(() => {
      if (reached()) done();
    });
  });
}

/** The call screen's session when it shows an answered call; once. */
export function takeAnsweredCall(params: CallParams): CallSession | null {
  if (!params.callData.isTutor || params.callData.accept !== true) return null;
  const session = take(answered, roomOf(params.callData.chatRoomId));
  if (session) answered = null;
  return session;
}
