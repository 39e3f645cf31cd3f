import type { ChatRoomId } from '../callParams';
import type { SignalMessage } from './signalling';

import type { CallStream } from '@/platform/webrtc.types';

/**
 * The states of one call, one type per status with the fields that status has, and the events
 * that move it. `createCallSession` dispatches them; the screen reads the state.
 */

/** `local` false: this side's camera is off; `remote` false: the other side's is. */
export type StreamFlags = { readonly local: boolean; readonly remote: boolean };

/** What a call has in every status until it is over. */
type OpenCall = {
  readonly chatRoomId: ChatRoomId | undefined;
  readonly localStream: CallStream | null;
  readonly streamFlags: StreamFlags;
  readonly speakerOn: boolean;
};

/** Made, not opened yet: a tutor's call is made ready while its incoming-call screen rings. */
export type InitState = OpenCall & { readonly status: 'init' };

/** Ringing on the tutee's side: the room is made (then `chatRoomId` is set), the tutor not there. */
export type ReadyState = OpenCall & { readonly status: 'ready' };

/** Both sides are in: the call is counted. */
export type ConnectedState = OpenCall & {
  readonly status: 'connected';
  /** The seconds shown by the views. */
  readonly seconds: number;
  /** The seconds the call is charged for, counted from "connected". */
  readonly billingSeconds: number;
  readonly remoteStream: CallStream | null;
  /** The peer connection has reached the other side (ICE connected) at least once. */
  readonly peerConnected: boolean;
  /** The server says the other side has left the call for now: nothing is counted meanwhile. */
  readonly remoteAway: boolean;
  /** This side's connection to the server dropped and the call is not rejoined yet. */
  readonly reconnecting: boolean;
  /** A tutee's seconds left while they are fewer than the low-balance mark, else null. */
  readonly lowBalanceSeconds: number | null;
};

export type OpenState = InitState | ReadyState | ConnectedState;
export type OpenStatus = OpenState['status'];

/** Who ended the call and in which state it was: what closing sends depends on it. */
export type LeaveRecord = { readonly from: 'me' | 'remote'; readonly status: OpenStatus };

/** Over; nothing moves it any more. */
export type ClosedState = {
  readonly status: 'closed';
  readonly chatRoomId: ChatRoomId | undefined;
  readonly leave: LeaveRecord;
};

export type CallState = OpenState | ClosedState;
export type CallStatus = CallState['status'];

/** What the views' buttons are named; each reaches the session's `control`. */
export type CallControl =
  'speak' | 'message' | 'comment' | 'mute' | 'turn' | 'video' | 'cancel' | 'close';

/** The media controls: they change this side's devices, in whatever status the call is. */
export type MediaControl = Extract<CallControl, 'speak' | 'mute' | 'turn' | 'video'>;

export type CallEvent =
  /** The screen opened the call: it rings, or (answered) connects. */
  | { type: 'open' }
  /** The tutee's room exists. */
  | { type: 'roomMade'; chatRoomId: ChatRoomId }
  /** The tutee's call could not start: no camera or microphone, or no room. */
  | { type: 'startFailed'; failure: unknown }
  /** The server's "join": the other side is in the signalling room. */
  | { type: 'joined'; from: string | number }
  /** An answer of the signalling room's join, the first or one after a reconnection. */
  | { type: 'joinAnswered'; answer: unknown }
  /** The tutor's accept was refused: the caller gave up meanwhile. */
  | { type: 'acceptRefused'; failure: unknown }
  /** The other side refused, or the server gave up the call; `refusal` names its call. */
  | { type: 'refused'; refusal: unknown }
  /** The other side hung up. */
  | { type: 'finished' }
  /** This side hangs up: the connecting screen's close (`ready`) or the call's end (`connected`). */
  | { type: 'hangUp'; as: 'ready' | 'connected' }
  /** This side cannot go on (signalling, its media, the server out of reach): `text` says why. */
  | { type: 'failed'; text: unknown }
  /** The screen went away: the call closes as it stands. */
  | { type: 'screenGone' }
  /** The second timer, with the seconds since it started. */
  | { type: 'tick'; total: number }
  | { type: 'connectionLost' }
  | { type: 'remoteGone' }
  | { type: 'remoteBack' }
  /** The other side's camera went off or on ("stop"). */
  | { type: 'remoteCamera'; on: boolean }
  /** A donation reached the call. */
  | { type: 'donated'; amount: unknown }
  /** A description or a candidate for the peers. */
  | { type: 'signal'; from: string | number; message: SignalMessage }
  | { type: 'localStream'; stream: CallStream }
  | { type: 'remoteStream'; stream: CallStream }
  | { type: 'iceConnected' }
  | { type: 'media'; control: MediaControl };
