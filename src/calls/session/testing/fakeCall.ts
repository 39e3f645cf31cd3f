/*
 * Builds a call session around in-memory fakes, so that a test can play the server, the camera,
 * the peer connection and the clock itself. The realtime fakes keep the handlers the session
 * registers and log what it emits, the peer fake keeps one record per created connection, and the
 * timer fake keeps the tick callbacks without counting time. A test acts by calling a stored
 * handler, a join's `ack`, a peer's `setIce` or `runTo`, waits with `settle()` when promises are
 * involved, and then reads the recorded arrays. Those arrays are made anew for each `fakeCall`.
 */
import type { CallParams } from '../../callParams';
import { createCallSession, type CallSession, type CallSessionDeps } from '../callSession';
import type { CallState, ClosedState, ConnectedState } from '../callState';
import type { SignalMessage } from '../signalling';

import { fakeStream, fakeTrack } from '@/platform/testing/fakeWebRtc';
import type { IceConfig } from '@/platform/iceServers';
import type { CallStream, IceConnectionState, PeerEvents } from '@/platform/webrtc.types';

/** What the fake ICE source yields unless told otherwise. */
export const ICE: IceConfig = {
  iceServers: [{ urls: 'stun:stun.test:19302' }, { urls: 'turn:relay.test', username: 'u' }],
};

/** A peer connection stand-in that records what the session asked of it. */
export type FakePeer = {
  events: PeerEvents;
  config: IceConfig;
  added: { stream: CallStream; audioOnly: boolean }[];
  remote: unknown[];
  candidates: unknown[];
  closed: boolean;
  /** Fails the next remote description or candidate. */
  failNext: boolean;
  setIce(state: IceConnectionState): void;
};

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * Hands out a promise together with its own settling functions, so a test can hold a step open and
 * act while it is pending, for example by passing `room: d.promise` and calling `d.resolve(88)`
 * later. The executor of a promise runs synchronously, so both functions are assigned before the
 * return; that is what the `!` marks rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `over` is spread last and replaces single fields: `tuteeParams({ coin_sec: 5 })` still has
 * `isTutor: false`. `coin` is a parameter of its own because it sits in `user`, which `over` does
 * not reach.
 */
export const tuteeParams = (
  over: Partial<CallParams['callData']> = {},
  coin = 100,
): CallParams => ({
  user: { userId: 7, userType: 'tutee', coin, chalk: 5 },
  remoteUser: { nickname: 'mina', profileImgurl: null, userId: 25, todayTopic: 'Seoul food' },
  callData: { type: 'video', isTutor: false, coin_sec: 10, ...over },
});

/**
 * The other end of the same pair: the ids 25 and 7 swap places between `user` and `remoteUser`.
 */
export const tutorParams = (over: Partial<CallParams['callData']> = {}): CallParams => ({
  user: { userId: 25, userType: 'tutor' },
  remoteUser: { nickname: 'jun', profileImgurl: null, userId: 7 },
  callData: { type: 'video', isTutor: true, accept: true, chatRoomId: 41, ...over },
});

/** A call state whose fields of every status a test may read without narrowing it first. */
type AnyCallState = CallState &
  Partial<Omit<ConnectedState, 'status'>> &
  Partial<Omit<ClosedState, 'status'>>;
/**
 * `getSnapshot` is omitted before it is declared again; a plain intersection would keep the
 * narrower signature as the first overload. This changes types only, so a field of another status
 * still reads as undefined.
 */
type ReadableSession = Omit<CallSession, 'getSnapshot'> & { getSnapshot(): AnyCallState };

/** A whole call with fakes of every dependency; `room` is what the room creation yields. */
export function fakeCall(
  params: CallParams,
  options: {
    /**
     * Each of these promises replaces a default that resolves at once, so a pending one holds the
     * call at that step and a rejected one makes the step fail. Repeated requests get the same
     * promise.
     */
    room?: Promise<number>;
    accept?: Promise<unknown>;
    ice?: Promise<IceConfig>;
    /** What the camera request yields; the fake stream at once by default. */
    stream?: Promise<CallStream>;
  } = {},
) {
  // One slot per event: a second registration replaces the first, and a call with `off` set
  // empties the slot. A test that finds a slot undefined knows that the session has unsubscribed.
  const handlers: {
    refuse?: (refusal?: unknown) => void;
    finish?: () => void;
    calling?: (message: SignalMessage) => void;
    lost?: () => void;
  } = {};
  // The messages themselves in sending order, not copies.
  const emitted: object[] = [];
  /** Every join, with whether the call has left its room since (the screen closed). */
  const joins: {
    room: string;
    isTutor: boolean;
    chatRoomId: unknown;
    ack: (answer: unknown) => void;
    left: boolean;
  }[] = [];
  const peers: FakePeer[] = [];
  // A timer's position here is its identity: `timersStopped` holds these indexes, once for each
  // stop call.
  const ticks: ((seconds: number) => void)[] = [];
  const timersStopped: number[] = [];
  const local = fakeStream('local', [fakeTrack('audio', true), fakeTrack('video', true)]);

  // `satisfies` checks the object against the session's needs but keeps the jest mock types, so
  // `.mock.calls` stays readable on each fake.
  const deps = {
    realtime: {
      onRefuseCall: jest.fn((off: boolean, handler: (refusal?: unknown) => void) => {
        handlers.refuse = off ? undefined : handler;
      }),
      onFinishCall: jest.fn((off: boolean, handler?: () => void) => {
        handlers.finish = off ? undefined : handler;
      }),
      onCalling: jest.fn((off: boolean, handler?: (message: SignalMessage) => void) => {
        handlers.calling = off ? undefined : handler;
      }),
      emitCalling: jest.fn((message: object) => {
        emitted.push(message);
      }),
      emitCallJoin: jest.fn(
        (room: string, isTutor: boolean, ack: (answer: unknown) => void, chatRoomId?: unknown) => {
          // The returned function changes this same object, so `left` turns true in the entry
          // already pushed. `ack` is only stored: a join stays unanswered until the test calls,
          // say, `joins[0].ack(['a', 'b'])`.
          const join = { room, isTutor, chatRoomId, ack, left: false };
          joins.push(join);
          return () => {
            join.left = true;
          };
        },
      ),
      onConnectionLost: jest.fn((off: boolean, handler: () => void) => {
        handlers.lost = off ? undefined : handler;
      }),
    },
    requests: {
      callToTutor: jest.fn(() => options.room ?? Promise.resolve(88)),
      acceptCall: jest.fn(() => options.accept ?? Promise.resolve({})),
      refuseCall: jest.fn(() => Promise.resolve()),
      finishCall: jest.fn(() => Promise.resolve()),
    },
    media: {
      localStream: jest.fn(() => options.stream ?? Promise.resolve(local as unknown as CallStream)),
      releaseStream: jest.fn(),
      iceConfig: jest.fn((_placed?: unknown) => options.ice ?? Promise.resolve(ICE)),
      createPeer: jest.fn((events: PeerEvents, config: IceConfig) => {
        // Shared between the `peers` array and the methods returned below, so the test sees each
        // change at once and can set `failNext` from outside.
        const peer: FakePeer = {
          events,
          config,
          added: [],
          remote: [],
          candidates: [],
          closed: false,
          failNext: false,
          setIce: (state) => events.onIceConnectionState(state),
        };
        peers.push(peer);
        // Clears the flag as it reports it, so one setting causes one failure: with `failNext`
        // true the first description throws and the next is recorded.
        const fail = () => {
          if (!peer.failNext) return false;
          peer.failNext = false;
          return true;
        };
        return {
          // Asks for negotiation synchronously, after the stream is recorded, so the session's
          // handler runs before `addStream` returns.
          addStream: (stream: CallStream, audioOnly = false) => {
            peer.added.push({ stream, audioOnly });
            events.onNegotiationNeeded();
          },
          createOffer: async () => ({ type: 'offer' as const, sdp: 'offer' }),
          createAnswer: async () => ({ type: 'answer' as const, sdp: 'answer' }),
          setRemoteDescription: async (description: unknown) => {
            // Thrown inside an async function, so the session gets a rejected promise, and the
            // failing description is not recorded.
            if (fail()) throw new Error('bad description');
            peer.remote.push(description);
          },
          addIceCandidate: async (candidate: unknown) => {
            if (fail()) throw new Error('bad candidate');
            peer.candidates.push(candidate);
          },
          close: () => {
            peer.closed = true;
          },
        };
      }),
      flipAudio: jest.fn(() => true),
      switchCamera: jest.fn(() => Promise.resolve()),
      setAudioEnabled: jest.fn(),
      setVideoEnabled: jest.fn(),
    },
    timer: {
      startSecondTimer: jest.fn((onTick: (seconds: number) => void) => {
        // `push` returns the new length, so the first timer gets index 0 and the second index 1.
        const index = ticks.push(onTick) - 1;
        return () => timersStopped.push(index);
      }),
    },
    audio: {
      start: jest.fn(),
      keepInBackground: jest.fn(),
      stop: jest.fn(),
      setSpeakerOn: jest.fn(),
    },
    toast: jest.fn(),
    endSystemCalls: jest.fn(),
  } satisfies CallSessionDeps;

  const session: ReadableSession = createCallSession(params, deps);
  return {
    session,
    deps,
    handlers,
    emitted,
    joins,
    peers,
    local,
    ticks,
    timersStopped,
    /** Runs the one timer to the given second, tick by tick. */
    runTo(seconds: number) {
      // Counting starts at 1 on every call: `runTo(2)` followed by `runTo(3)` delivers 1, 2, 1, 2,
      // 3. Only the first timer is driven, and nothing happens if none was started.
      for (let s = 1; s <= seconds; s += 1) ticks[0]?.(s);
    },
    /** Sends every request the closing made, by name. */
    sent() {
      // Reads the argument lists the two mocks have recorded, one entry per call, and makes no
      // request itself.
      return {
        refuse: deps.requests.refuseCall.mock.calls,
        finish: deps.requests.finishCall.mock.calls,
      };
    },
  };
}
