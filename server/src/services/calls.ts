import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import type { FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';

import { serializable, type DB } from '../db/database.js';
import { uniqueViolation } from '../db/errors.js';
import { LIVE_STATES, type CallType, type IncomingCall } from '../db/repositories/calls.js';
import type { Repositories } from '../db/repositories/index.js';
import { BalanceTooLow } from '../db/repositories/ledger.js';
import type { ChatRoom, EndReason } from '../db/schema.js';
import { AppError } from '../errors.js';
import { IdArg, socketEvents } from '../realtime/events.js';
import type { RealtimeService } from '../realtime/service.js';
import type { MorvaServer, MorvaSocket } from '../realtime/types.js';
import {
  chargeFor,
  minimumBalance,
  secondsBetween,
  serverCutOffSecond,
} from '../shared/billing.js';
import type { Clock } from './clock.js';
import type { PushService } from './push.js';
import { refuseWhileBelowZero } from './payments/debt.js';
import { tutorState } from '../db/tutorState.js';
import { saveTutorData } from './tutorState.js';

export const NOT_A_TUTOR = 'No tutor has this id';
export const ONLY_TUTEES_CALL = 'Only a tutee can call a tutor';
export const TUTOR_NOT_ONLINE = 'The tutor is not online now';
export const TUTOR_BUSY = 'The tutor is in another call';
export const ALREADY_IN_CALL = 'You are already in a call';
export const TOO_MANY_RINGS = 'The tutor declined your last calls; please try again later';
export const typeNotTaken = (type: CallType) => `The tutor does not take ${type} calls now`;
export const tooFewCoins = (coins: number) => `You need at least ${coins} coins for this call`;
export const UUID_ELSEWHERE = 'This uuid was already used for another call';
export const NO_CALL = 'No call has this id';
export const NOT_YOUR_CALL = 'You are not in this call';
export const ONLY_TUTOR_ACCEPTS = 'Only the called tutor can accept this call';
export const CALL_OVER = 'This call has already ended';
export const CALLER_GONE = 'The caller has already hung up';
export const NO_CALL_TO_RELAY = 'There is no call to relay';
export const NOT_IN_CALL_ROOM = 'You are not in a call in this room';
export const WRONG_SIDE = 'The tutor flag does not match your side of the call';
export const NOT_IN_CALL_WITH = 'You are not in a call with this user';
export const NOT_ENOUGH_CHALK = 'You do not have enough chalk';
export const NOT_YOUR_ROOM = 'This chat room is not one of yours with this tutor';
export const ONLY_TUTEE_EVALUATES = "Only the call's tutee can evaluate it";
export const NOT_FINISHED = 'Only a finished call can be evaluated';
export const ALREADY_EVALUATED = 'This call has already been evaluated';
export const TUTOR_DECLINED = 'The tutor declined the call';
export const TUTOR_DID_NOT_ANSWER = 'The tutor did not answer';

/** How often a running call's last sign of life is written; a restart meters up to it. */
export const ALIVE_EVERY_MS = 2000;
/** How long a process's hold on a call's timers lasts unless renewed (at every sign of life). */
export const LEASE_MS = 15_000;
/** How long a call rings before it ends unanswered. */
export const RING_MS = 60_000;
/** Declined calls of one pair within the window after which the tutee cannot ring again. */
export const DECLINES_PER_WINDOW = 3;
export const DECLINE_WINDOW_MS = 10 * 60_000;
/** How long an ask of the other processes for who is in a room may take. */
export const PRESENCE_ASK_MS = 1500;

const CALL_JOIN_ARGS =
  'Send the call room name (the tutor id followed by "room"), whether you are the tutor, and the call id';
const CALLING_ARGS =
  'Send one signalling message: "to" (a user id) with "sdp", "candidate" or type "stop"';

/** The signalling room of a tutor: the app names it by the tutor's id. */
export const CALL_ROOM_PATTERN = '^[1-9][0-9]{0,14}room$';
const signalRoom = (roomId: number) => `call:${roomId}`;
const signalUserRoom = (roomId: number, userId: number) => `call:${roomId}:user:${userId}`;
const signalUserRoomOf = (name: string): { roomId: number; userId: number } | null => {
  const match = /^call:(\d+):user:(\d+)$/.exec(name);
  return match ? { roomId: Number(match[1]), userId: Number(match[2]) } : null;
};

/** What the other side is told when the server ends a call that never connected. */
const REFUSAL_TEXT: Partial<Record<EndReason, { tutee?: string; tutor?: string }>> = {
  declined: { tutee: TUTOR_DECLINED },
  unanswered: { tutee: TUTOR_DID_NOT_ANSWER },
  gone: { tutor: CALLER_GONE },
};

const CallingMessage = Type.Object({
  to: IdArg,
  type: Type.Optional(Type.Literal('stop')),
  data: Type.Optional(Type.Boolean()),
  sdp: Type.Optional(
    Type.Object({
      type: Type.Union([
        Type.Literal('offer'),
        Type.Literal('answer'),
        Type.Literal('pranswer'),
        Type.Literal('rollback'),
      ]),
      sdp: Type.Optional(Type.String({ maxLength: 60_000 })),
    }),
  ),
  candidate: Type.Optional(
    Type.Object({
      candidate: Type.String({ maxLength: 2000 }),
      sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
      sdpMLineIndex: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: 1024 }), Type.Null()]),
      ),
      usernameFragment: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
    }),
  ),
});

const CallRoomName = Type.String({ pattern: CALL_ROOM_PATTERN });
const CallJoinArgs = Type.Union([
  Type.Tuple([CallRoomName, Type.Boolean()]),
  // The call's id: a renewal after a reconnection names the call it was in.
  Type.Tuple([CallRoomName, Type.Boolean(), Type.Union([IdArg, Type.Null()])]),
]);

export interface FinishReport {
  sec?: number | undefined;
  /** The app's `used_coin`, kept as text: it is recorded, never used. */
  coin?: string | undefined;
}

export interface CallsDeps {
  db: DB;
  repos: Repositories;
  io: MorvaServer;
  realtime: RealtimeService;
  push: PushService;
  log: FastifyBaseLogger;
  clock: Clock;
  graceMs: number;
  ringMs?: number;
  presenceAskMs?: number;
  /**
   * Other server processes share the database and the sockets' rooms: timers are leased, and
   * presence is asked of all of them.
   */
  clustered?: boolean;
  leaseMs?: number;
  /** This process's name on the leases. */
  owner?: string;
}

type TimerKind = 'grace' | 'cutOff' | 'alive' | 'ring' | 'sweep';
const TIMER_KINDS: readonly TimerKind[] = ['grace', 'cutOff', 'alive', 'ring', 'sweep'];

const isLive = (room: ChatRoom | undefined): room is ChatRoom =>
  room !== undefined && LIVE_STATES.includes(room.state!);
const isOver = (room: ChatRoom) => !LIVE_STATES.includes(room.state!);

/** Who must be in the signalling room for the call to go on: the tutee while it rings, then both. */
const needed = (room: ChatRoom): number[] =>
  room.state === 'ringing' ? [room.tutee_id] : [room.tutor_id, room.tutee_id];

export function createCallsService(deps: CallsDeps) {
  const { db, repos, io, realtime, push, log, clock } = deps;
  const clustered = deps.clustered ?? false;
  const leaseMs = deps.leaseMs ?? LEASE_MS;
  const ringMs = deps.ringMs ?? RING_MS;
  const presenceAskMs = deps.presenceAskMs ?? PRESENCE_ASK_MS;
  const owner = deps.owner ?? `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const iso = (ms: number) => new Date(ms).toISOString();
  const rooms = io.of('/').adapter.rooms;

  /**
   * Timers of the calls this process holds the lease of; a call leaves the map when it ends or
   * another process took it over. Key 0 holds the sweep for calls nobody holds.
   */
  const watched = new Map<number, Partial<Record<TimerKind, unknown>>>();
  let stopped = false;

  /**
   * Which of these users have a socket in the call's signalling room, on any process. Null when a
   * process did not answer in time: presence starts nothing and ends nothing on a guess.
   */
  async function whoIsThere(roomId: number, userIds: readonly number[]) {
    const there = new Set<number>();
    for (const userId of userIds) {
      if ((rooms.get(signalUserRoom(roomId, userId))?.size ?? 0) > 0) there.add(userId);
    }
    const asked = userIds.filter((userId) => !there.has(userId));
    if (!clustered || asked.length === 0) return there;
    try {
      const names = asked.map((userId) => signalUserRoom(roomId, userId));
      for (const socket of await io.in(names).timeout(presenceAskMs).fetchSockets()) {
        for (const userId of asked) {
          if (socket.rooms.has(signalUserRoom(roomId, userId))) there.add(userId);
        }
      }
      return there;
    } catch {
      return null;
    }
  }

  function clearTimer(roomId: number, kind: TimerKind) {
    const timers = watched.get(roomId);
    if (timers?.[kind] === undefined) return;
    clock.clearTimeout(timers[kind]);
    delete timers[kind];
  }

  function setTimer(roomId: number, kind: TimerKind, ms: number, run: () => Promise<unknown>) {
    if (stopped) return;
    const timers = watched.get(roomId);
    if (!timers) return;
    clearTimer(roomId, kind);
    timers[kind] = clock.setTimeout(() => {
      delete timers[kind];
      return run().catch((error: unknown) =>
        log.error({ err: error, chatRoomId: roomId, timer: kind }, 'call timer failed'),
      );
    }, ms);
  }

  const hasTimer = (roomId: number, kind: TimerKind) => watched.get(roomId)?.[kind] !== undefined;

  function unwatch(roomId: number) {
    for (const kind of TIMER_KINDS) clearTimer(roomId, kind);
    watched.delete(roomId);
  }

  /**
   * A side has been missing since `goneAt`: after the grace period the server ends the call (at
   * once when it is over already, as after a restart).
   */
  async function startGrace(roomId: number, goneAt: number) {
    const wait = goneAt + deps.graceMs - clock.now();
    if (wait <= 0) await graceOver(roomId);
    else setTimer(roomId, 'grace', wait, () => graceOver(roomId));
  }

  async function graceOver(roomId: number) {
    const room = await repos.calls.find(roomId);
    if (!isLive(room) || !room.gone_since) return;
    const there = await whoIsThere(room.id, needed(room));
    if (there === null) {
      // Not known who is there: look again shortly rather than end a call on a guess.
      setTimer(roomId, 'grace', ALIVE_EVERY_MS, () => graceOver(roomId));
      return;
    }
    if (needed(room).every((userId) => there.has(userId))) {
      await reconcile(room.id);
      return;
    }
    if (room.state === 'connected') await finish(room, null, {}, clock.now(), 'gone');
    else await refuse(room, null, 'gone');
  }

  /** The server's own end of a running call: when the tutee's coins run out. */
  async function setCutOff(room: ChatRoom) {
    if (!room.connected_at || room.gone_since || hasTimer(room.id, 'cutOff')) return;
    const tutee = await repos.users.findById(room.tutee_id);
    const cutOff = serverCutOffSecond(room.coin_sec ?? 0, tutee?.coin ?? 0);
    if (cutOff === null) return;
    const meteredFrom = Date.parse(room.connected_at) + (room.paused_ms ?? 0);
    const wait = Math.max(0, meteredFrom + cutOff * 1000 - clock.now());
    setTimer(room.id, 'cutOff', wait, async () => {
      const current = await repos.calls.find(room.id);
      if (current) await finish(current, null, {}, clock.now(), 'cut_off');
    });
  }

  /**
   * Takes the lease of a call's timers, or keeps it; false while another live process holds it.
   * The holder renews it at every sign of life; one that dies loses it, and a sweep takes it.
   */
  async function own(roomId: number): Promise<boolean> {
    if (stopped) return false;
    const at = clock.now();
    const held = await repos.callLeases.claim(roomId, owner, iso(at), iso(at + leaseMs));
    if (!held || stopped) return false;
    if (!watched.has(roomId)) {
      watched.set(roomId, {});
      keepAlive(roomId);
    }
    return true;
  }

  /** A ringing call ends unanswered once it has rung long enough. */
  async function ringOver(roomId: number) {
    const room = await repos.calls.find(roomId);
    if (room?.state !== 'ringing') return;
    const left = Date.parse(room.created_at) + ringMs - clock.now();
    if (left > 0) setTimer(roomId, 'ring', left, () => ringOver(roomId));
    else await refuse(room, null, 'unanswered');
  }

  /**
   * The holder's beat: renews the lease, writes the call's sign of life, and looks who is there
   * (joins and leaves on other processes are not heard here).
   */
  function keepAlive(roomId: number) {
    setTimer(roomId, 'alive', ALIVE_EVERY_MS, async () => {
      const at = clock.now();
      if (!(await repos.callLeases.claim(roomId, owner, iso(at), iso(at + leaseMs)))) {
        unwatch(roomId);
        return;
      }
      const room = await repos.calls.find(roomId);
      if (!isLive(room)) {
        unwatch(roomId);
        await repos.callLeases.drop(roomId);
        return;
      }
      if (room.state === 'connected' && !room.gone_since) await repos.calls.touch(roomId, iso(at));
      keepAlive(roomId);
      if (room.state === 'ringing' && !hasTimer(roomId, 'ring')) await ringOver(roomId);
      await reconcile(roomId);
    });
  }

  /** Live calls whose holder is gone (or, after a restart, every live call): taken over here. */
  async function sweep() {
    for (const room of await repos.callLeases.orphans(iso(clock.now()))) {
      if (!(await own(room.id))) continue;
      log.info({ chatRoomId: room.id }, 'call taken over');
      if (room.state === 'ringing') await ringOver(room.id);
      // Nobody may have seen a side go: it was there at the call's last sign of life at most.
      const last = room.alive_at ?? room.connected_at ?? room.created_at;
      await reconcile(room.id, Math.min(Date.parse(last), clock.now()));
    }
  }

  function scheduleSweep() {
    if (stopped) return;
    const timers = watched.get(0) ?? {};
    watched.set(0, timers);
    timers.sweep = clock.setTimeout(
      () =>
        sweep()
          .catch((error: unknown) => log.error({ err: error }, 'call sweep failed'))
          .finally(scheduleSweep),
      Math.max(1000, Math.floor(leaseMs / 3)),
    );
  }

  const quietly = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => log.error({ err: error }, 'call presence failed'));

  /** Tells one side of a call something about it, on its call screen. */
  const signal = (room: ChatRoom, userId: number, message: object) =>
    io.to(signalUserRoom(room.id, userId)).emit('calling', message);

  /**
   * Brings what is stored about a call in line with who is in its room: a side missing stops the
   * meter and tells the other side; everyone there again resumes it (and starts an accepted call).
   * Any process may do this for any call: the guarded updates let one of them act on each change.
   * `goneAt` is when a side missing now was last known there (default: now).
   */
  async function reconcile(
    roomId: number,
    goneAt = clock.now(),
    graceFrom = goneAt,
  ): Promise<void> {
    const room = await repos.calls.find(roomId);
    if (!isLive(room)) return;
    const need = needed(room);
    const there = await whoIsThere(room.id, need);
    if (there === null) return;
    const missing = need.filter((userId) => !there.has(userId));
    if (missing.length === 0) {
      if (room.state === 'accepted') await connect(room);
      else if (room.gone_since) await comeBack(room);
      return;
    }
    if (room.gone_since) {
      if (watched.has(room.id) && !hasTimer(room.id, 'grace')) {
        await startGrace(room.id, Date.parse(room.gone_since));
      }
      return;
    }
    const gone = await repos.calls.markGone(room.id, iso(goneAt));
    if (!gone) return;
    clearTimer(room.id, 'cutOff');
    if (room.state === 'connected') {
      for (const userId of [room.tutor_id, room.tutee_id]) {
        if (there.has(userId)) signal(room, userId, { type: 'gone', from: missing[0] });
      }
    }
    if (watched.has(room.id)) await startGrace(room.id, graceFrom);
  }

  /** Everyone is back in a running call: the meter goes on from now. */
  async function comeBack(room: ChatRoom) {
    const goneSince = room.gone_since!;
    const from = Math.max(Date.parse(goneSince), Date.parse(room.connected_at ?? goneSince));
    const away = room.state === 'connected' ? Math.max(0, clock.now() - from) : 0;
    const back = await repos.calls.markBack(room.id, goneSince, away);
    if (!back) return;
    clearTimer(room.id, 'grace');
    if (back.state !== 'connected') return;
    for (const userId of [back.tutor_id, back.tutee_id]) signal(back, userId, { type: 'back' });
    await setCutOff(back);
  }

  /** Tells the tutee of a running call to offer: the tutor is there (again). */
  const tellJoin = (room: ChatRoom) =>
    signal(room, room.tutee_id, { type: 'join', from: room.tutor_id });

  /** Call rooms of sockets that died silently, with when they were last heard. */
  const silentSince = new Map<string, number>();

  // A side's last socket leaving the call's room, heard on the process it was on.
  io.of('/').adapter.on('leave-room', (name: string) => {
    const member = signalUserRoomOf(name);
    const lastHeard = silentSince.get(name);
    silentSince.delete(name);
    if (member === null || (rooms.get(name)?.size ?? 0) > 0) return;
    // A silent drop is metered to when it was last heard; its grace counts from now.
    quietly(reconcile(member.roomId, lastHeard ?? clock.now(), clock.now()));
  });

  async function setCalling(tutorId: number, calling: boolean) {
    await saveTutorData({ repos, realtime }, tutorId, { calling: calling ? 1 : 0 });
  }

  /** Who is told, once the change is stored: everyone of the call but the one who asked. */
  function tell(room: ChatRoom, by: number | null, event: string, ...args: unknown[]) {
    for (const userId of [room.tutor_id, room.tutee_id]) {
      if (userId !== by) realtime.emitToUser(userId, event, ...args);
    }
  }

  /** The refusal as each side hears it: the call, and why where the app shows it. */
  function refusal(room: ChatRoom, userId: number) {
    const texts = REFUSAL_TEXT[room.end_reason ?? 'cancelled'];
    const message = userId === room.tutee_id ? texts?.tutee : texts?.tutor;
    return { chat_room_id: room.id, ...(message ? { message } : {}) };
  }

  const afterCall = (room: ChatRoom) => ({
    chat_room_id: room.id,
    tutoring_sec: room.tutoring_sec,
    tutoring_coin: room.tutoring_coin,
  });

  /** The call is over: its timers stop and its signalling room empties. */
  function closeSignalling(room: ChatRoom) {
    unwatch(room.id);
    quietly(repos.callLeases.drop(room.id));
    io.in(signalRoom(room.id)).socketsLeave(signalRoom(room.id));
    for (const userId of [room.tutor_id, room.tutee_id]) {
      io.in(signalUserRoom(room.id, userId)).socketsLeave(signalUserRoom(room.id, userId));
    }
  }

  /** Ends a call that never connected. `by` is the user who asked; null for the server. */
  async function refuse(room: ChatRoom, by: number | null, why?: EndReason): Promise<void> {
    const reason = why ?? (by === room.tutor_id ? 'declined' : 'cancelled');
    const ended = await repos.calls.transition(room.id, ['ringing', 'accepted'], 'refused', {
      ended_at: iso(clock.now()),
      end_reason: reason,
    });
    if (!ended) {
      // Joined meanwhile: a refuse of a running call ends it the paid way.
      const current = await repos.calls.find(room.id);
      if (current?.state === 'connected') await finish(current, by, {});
      return;
    }
    closeSignalling(room);
    if (ended.accepted_at) await setCalling(room.tutor_id, false);
    for (const userId of [ended.tutor_id, ended.tutee_id]) {
      if (userId !== by) realtime.emitToUser(userId, 'refuse_call', refusal(ended, userId));
    }
  }

  /**
   * Meters and ends a call: the seconds both sides were there, from the connection to `endMs` (or
   * to when a side went, if one is gone), the charge capped at the balance, the coins moved and
   * both ledger rows, all in one transaction with the state change. Undefined when the call was not
   * running (someone else ended it first).
   */
  async function meter(
    roomId: number,
    endMs: number,
    reason: EndReason,
  ): Promise<ChatRoom | undefined> {
    // The balance read here caps the charge: nothing may move it before the commit.
    return serializable(db, async (trx) => {
      const room = await repos.calls.find(roomId, trx);
      if (room?.state !== 'connected' || !room.connected_at) return undefined;
      const until = room.gone_since ? Math.min(endMs, Date.parse(room.gone_since)) : endMs;
      const seconds = secondsBetween(Date.parse(room.connected_at), until - (room.paused_ms ?? 0));
      const tutee = await repos.users.findById(room.tutee_id, trx);
      const coins = chargeFor(seconds, room.coin_sec ?? 0, tutee?.coin ?? 0);
      const ended = await repos.calls.transition(
        room.id,
        ['connected'],
        'finished',
        {
          ended_at: iso(endMs),
          tutoring_sec: seconds,
          tutoring_coin: coins,
          end_reason: reason,
        },
        trx,
      );
      if (!ended) return undefined;
      await repos.ledger.transfer(
        {
          from: room.tutee_id,
          to: room.tutor_id,
          currency: 'coin',
          amount: coins,
          kinds: ['use', 'call'],
          key: `call:${room.id}`,
          chatRoomId: room.id,
        },
        trx,
      );
      return ended;
    });
  }

  async function finish(
    room: ChatRoom,
    by: number | null,
    report: FinishReport,
    endMs = clock.now(),
    reason: EndReason = 'finished',
  ): Promise<void> {
    // Kept once the call has ended, so a failed finish leaves no trace at all.
    const record = () =>
      by === room.tutee_id
        ? repos.calls.recordReport(room.id, report)
        : by === room.tutor_id
          ? repos.calls.recordReport(room.id, { sec: report.sec })
          : Promise.resolve();
    if (room.state === 'ringing' || room.state === 'accepted') {
      // Ended before both were there: nothing was metered.
      const ended = await repos.calls.transition(room.id, ['ringing', 'accepted'], 'finished', {
        ended_at: iso(endMs),
        tutoring_sec: 0,
        tutoring_coin: 0,
        end_reason: reason,
      });
      if (!ended) return finishAgain(room.id, by, report, endMs, reason);
      await record();
      closeSignalling(room);
      if (ended.accepted_at) await setCalling(room.tutor_id, false);
      tell(ended, by, 'finish_call');
      return;
    }
    if (room.state !== 'connected') return record();
    const ended = await meter(room.id, endMs, reason);
    await record();
    if (!ended) return;
    closeSignalling(room);
    await setCalling(room.tutor_id, false);
    tell(ended, by, 'finish_call');
    realtime.emitToUser(ended.tutee_id, 'after_call', afterCall(ended));
    realtime.userChanged(ended.tutee_id);
    realtime.userChanged(ended.tutor_id);
  }

  /** The state moved under us: act on what it is now. */
  async function finishAgain(
    roomId: number,
    by: number | null,
    report: FinishReport,
    endMs: number,
    reason: EndReason,
  ) {
    const current = await repos.calls.find(roomId);
    if (current?.state === 'connected') await finish(current, by, report, endMs, reason);
  }

  /**
   * Accepted and both sides in the signalling room: the metered time starts, with the server's
   * cut-off, and the tutee is told to offer. Only the one that moves it to connected does this.
   */
  async function connect(room: ChatRoom): Promise<void> {
    const at = clock.now();
    const connected = await repos.calls.transition(room.id, ['accepted'], 'connected', {
      connected_at: iso(at),
      alive_at: iso(at),
      gone_since: null,
    });
    if (!connected) return;
    clearTimer(room.id, 'grace');
    // The holder's beat and cut-off count from here; elsewhere the holder sets them at its beat.
    if (watched.has(room.id)) {
      keepAlive(room.id);
      await setCutOff(connected);
    }
    tellJoin(connected);
  }

  async function memberCall(roomId: number, userId: number): Promise<ChatRoom> {
    const room = await repos.calls.find(roomId);
    if (!room) throw new AppError(404, NO_CALL);
    if (room.tutor_id !== userId && room.tutee_id !== userId) {
      throw new AppError(403, NOT_YOUR_CALL);
    }
    return room;
  }

  /** Whether this tutee may call this tutor now, and at which price. */
  async function callable(tuteeId: number, tutorId: number, type: CallType) {
    const [tutorUser, tutee] = [
      await repos.users.findById(tutorId),
      await repos.users.findById(tuteeId),
    ];
    if (tutorUser?.type !== 'tutor') throw new AppError(400, NOT_A_TUTOR);
    if (tutee?.type !== 'tutee') throw new AppError(403, ONLY_TUTEES_CALL);
    await refuseWhileBelowZero(repos, tuteeId);
    const tutor = await repos.tutors.findByUserId(tutorId);
    const state = tutorState(tutor);
    if (state === 'calling') throw new AppError(409, TUTOR_BUSY);
    if (state !== 'online' || !tutor) throw new AppError(409, TUTOR_NOT_ONLINE);
    const takes = type === 'voice' ? tutor.voice_call_state : tutor.video_call_state;
    if (!takes) throw new AppError(409, typeNotTaken(type));
    const coinSec = type === 'voice' ? tutor.voice_call_coin_sec : tutor.video_call_coin_sec;
    if (tutee.coin < minimumBalance(coinSec)) {
      throw new AppError(402, tooFewCoins(minimumBalance(coinSec)));
    }
    return { coinSec, coins: tutee.coin };
  }

  /**
   * A tutee's live call that the tutee has left (closed the app while it rang, say) ends when the
   * tutee places a new one; one the tutee is still in refuses the new call.
   */
  async function endAbandoned(tuteeId: number): Promise<void> {
    const mine = await repos.calls.liveOfTutee(tuteeId);
    if (!mine) return;
    // Never joined yet (placed a moment ago, maybe by a second request at once): still the
    // tutee's. A first join sets the time away, so it is null only until then.
    if (mine.state !== 'connected' && mine.paused_ms === null) {
      throw new AppError(409, ALREADY_IN_CALL);
    }
    const there = await whoIsThere(mine.id, [tuteeId]);
    if (there === null || there.has(tuteeId)) throw new AppError(409, ALREADY_IN_CALL);
    if (mine.state === 'connected') await finish(mine, null, {}, clock.now(), 'superseded');
    else await refuse(mine, tuteeId, 'superseded');
  }

  return {
    /** A tutee calls a tutor: checked, made (once per uuid), and announced to the tutor. */
    async call(tuteeId: number, tutorId: number, type: CallType, uuid: string | null) {
      if (uuid !== null) {
        const earlier = await repos.calls.byUuid(tuteeId, uuid);
        if (earlier) {
          if (earlier.tutor_id !== tutorId || earlier.type !== type) {
            throw new AppError(409, UUID_ELSEWHERE);
          }
          return earlier.id;
        }
      }
      const { coinSec } = await callable(tuteeId, tutorId, type);
      const since = iso(clock.now() - DECLINE_WINDOW_MS);
      if ((await repos.calls.declinedSince(tutorId, tuteeId, since)) >= DECLINES_PER_WINDOW) {
        throw new AppError(429, TOO_MANY_RINGS);
      }
      await endAbandoned(tuteeId);
      const createdAt = clock.now();
      const room = await repos.calls.create({
        tutor_id: tutorId,
        tutee_id: tuteeId,
        type,
        uuid,
        coin_sec: coinSec,
        created_at: iso(createdAt),
      });
      if (!room) {
        // The same uuid twice at once: the first one's room is the answer.
        const raced = uuid === null ? undefined : await repos.calls.byUuid(tuteeId, uuid);
        if (raced) return raced.id;
        // The unique indexes decide between two at once, on any process.
        if (await repos.calls.liveOfTutee(tuteeId)) throw new AppError(409, ALREADY_IN_CALL);
        throw new AppError(409, TUTOR_BUSY);
      }
      if (await own(room.id)) {
        // Nobody is in its room yet; the tutee's join comes next.
        await startGrace(room.id, createdAt);
        setTimer(room.id, 'ring', ringMs, () => ringOver(room.id));
      }
      const record = await repos.calls.incomingRecord(room);
      await push
        .send(tutorId, {
          kind: 'call',
          data: {
            type,
            chat_room_id: String(record.chat_room_id),
            user_id: String(record.user_id),
            user_nickname: record.user_nickname,
            user_profile_imgurl: record.user_profile_imgurl,
          },
          json: { ...record },
        })
        .catch((error: unknown) => log.warn({ err: error, userId: tutorId }, 'call push failed'));
      return room.id;
    },

    /**
     * The longest this user's call may still last, in seconds (null: no end, a free call): of the
     * live call, or of the one this tutee is placing. Refused without either, so a relay's
     * credential is given for a call only.
     */
    async relaySeconds(
      userId: number,
      placing?: { tutorId: number; type: CallType },
    ): Promise<number | null> {
      const live =
        (await repos.calls.liveOfTutee(userId)) ?? (await repos.calls.liveOfTutor(userId));
      const ringing = ringMs / 1000;
      if (live) {
        const tutee = await repos.users.findById(live.tutee_id);
        const cutOff = serverCutOffSecond(live.coin_sec ?? 0, tutee?.coin ?? 0);
        if (cutOff === null) return null;
        if (!live.connected_at) return ringing + cutOff;
        const elapsed =
          (clock.now() - Date.parse(live.connected_at) - (live.paused_ms ?? 0)) / 1000;
        return Math.max(0, Math.ceil(cutOff - elapsed));
      }
      if (!placing) throw new AppError(403, NO_CALL_TO_RELAY);
      const { coinSec, coins } = await callable(userId, placing.tutorId, placing.type);
      const cutOff = serverCutOffSecond(coinSec, coins);
      return cutOff === null ? null : ringing + cutOff;
    },

    /** The tutor takes the call; a repeat answers the same record. */
    async accept(roomId: number | undefined, userId: number): Promise<IncomingCall> {
      const room =
        roomId === undefined
          ? await repos.calls.liveOfTutor(userId)
          : await memberCall(roomId, userId);
      if (!room) throw new AppError(404, NO_CALL);
      if (room.tutor_id !== userId) throw new AppError(403, ONLY_TUTOR_ACCEPTS);
      if (room.state === 'ringing') {
        // The caller hung up (closed the app while it rang): nobody to talk to.
        const there = await whoIsThere(room.id, [room.tutee_id]);
        if (there !== null && !there.has(room.tutee_id)) {
          // Every screen of the tutor closes, not only the one that answered.
          await refuse(room, null, 'gone');
          throw new AppError(409, CALLER_GONE);
        }
        const accepted = await repos.calls.transition(room.id, ['ringing'], 'accepted', {
          accepted_at: iso(clock.now()),
        });
        if (accepted) {
          await setCalling(room.tutor_id, true);
          await reconcile(room.id);
        }
      }
      const now = await repos.calls.find(room.id);
      if (now?.state !== 'accepted' && now?.state !== 'connected') {
        throw new AppError(409, CALL_OVER);
      }
      return repos.calls.incomingRecord(now);
    },

    /** Either side declines a call that has not started; a repeat changes nothing. */
    async refuse(roomId: number | undefined, userId: number): Promise<void> {
      // Without an id (the app closed before it had one) only a call still ringing is meant.
      const room =
        roomId === undefined
          ? ((await repos.calls.ringingOfTutor(userId)) ??
            (await repos.calls.ringingOfTutee(userId)))
          : await memberCall(roomId, userId);
      if (!room || room.state === 'finished' || room.state === 'refused') return;
      await refuse(room, userId);
    },

    /** Either side ends the call; the server meters it, whatever the app reported. */
    async finish(roomId: number, userId: number, report: FinishReport): Promise<void> {
      const room = await memberCall(roomId, userId);
      if (room.state === 'finished' || room.state === 'refused') {
        // A late report from the other side is still kept beside the metered figures.
        if (userId === room.tutee_id) await repos.calls.recordReport(room.id, report);
        return;
      }
      await finish(room, userId, report);
    },

    /** Chalk from a tutee to a tutor; during the call the tutor's call screen hears it too. */
    async donate(input: { tuteeId: number; tutorId: number; chalk: number; roomId?: number }) {
      const { tuteeId, tutorId, chalk, roomId } = input;
      const tutor = await repos.users.findById(tutorId);
      if (tutor?.type !== 'tutor') throw new AppError(400, NOT_A_TUTOR);
      await refuseWhileBelowZero(repos, tuteeId);
      let room: ChatRoom | undefined;
      if (roomId !== undefined) {
        room = await repos.chats.findRoom(roomId);
        if (!room || room.tutor_id !== tutorId || room.tutee_id !== tuteeId) {
          throw new AppError(403, NOT_YOUR_ROOM);
        }
      }
      try {
        await db.transaction().execute((trx) =>
          repos.ledger.transfer(
            {
              from: tuteeId,
              to: tutorId,
              currency: 'chalk',
              amount: chalk,
              kinds: ['donation', 'donation'],
              key: `donation:${randomUUID()}`,
              chatRoomId: roomId ?? null,
            },
            trx,
          ),
        );
      } catch (error) {
        if (error instanceof BalanceTooLow) throw new AppError(400, NOT_ENOUGH_CHALK);
        throw error;
      }
      const tutee = await repos.users.findById(tuteeId);
      realtime.emitToUser(tutorId, 'chalk', {
        nickname: tutee?.nickname ?? '',
        chalk,
        profileImgurl: tutee?.profile_imgurl ?? '',
        tuteeId,
      });
      if (room?.state === 'connected' || room?.state === 'accepted') {
        io.to(signalUserRoom(room.id, tutorId)).emit('calling', {
          type: 'donation',
          data: chalk,
          from: tuteeId,
        });
      }
      realtime.userChanged(tuteeId);
      realtime.userChanged(tutorId);
    },

    /** The call's tutee rates it, once; the tutor's rating follows. */
    async evaluate(roomId: number, userId: number, rating: number, evaluation: string) {
      const room = await memberCall(roomId, userId);
      if (room.tutee_id !== userId) throw new AppError(403, ONLY_TUTEE_EVALUATES);
      if (room.state !== 'finished' || !room.connected_at) throw new AppError(409, NOT_FINISHED);
      try {
        await repos.evaluations.create({
          tutor_id: room.tutor_id,
          tutee_id: room.tutee_id,
          chat_room_id: room.id,
          rating,
          evaluation,
        });
      } catch (error) {
        if (uniqueViolation(error) !== null) {
          throw new AppError(409, ALREADY_EVALUATED);
        }
        throw error;
      }
    },

    /**
     * Calls that were live when the server stopped wait the grace period for their sides to come
     * back (the apps renew their call room when they reconnect); a running one is metered up to its
     * last sign of life if they do not. Calls held by other live processes go on there.
     */
    async recover(): Promise<void> {
      // One process on its own database: whatever held a call before was this server.
      if (!clustered) await repos.callLeases.clear();
      await sweep();
      if (clustered) scheduleSweep();
    },

    /**
     * Stops every timer and lets go of the leases: the process is going away, and another one
     * (or a restart) picks the calls up.
     */
    async stop(): Promise<void> {
      stopped = true;
      for (const roomId of [...watched.keys()]) unwatch(roomId);
      await repos.callLeases.releaseAll(owner);
    },

    /** The call events a signed-in socket may send. */
    attach(socket: MorvaSocket): void {
      const { userId } = socket.data.auth;
      const on = socketEvents(socket, log);
      socket.on('disconnecting', (reason) => {
        if (reason !== 'ping timeout') return;
        // Unheard for a whole ping's wait: it was last there a ping's round before now.
        const { pingInterval, pingTimeout } = io.engine.opts;
        const lastHeard = clock.now() - (pingInterval ?? 0) - (pingTimeout ?? 0);
        for (const name of socket.rooms) {
          if (signalUserRoomOf(name)) silentSince.set(name, lastHeard);
        }
      });

      on(
        'call_join',
        CallJoinArgs,
        CALL_JOIN_ARGS,
        async (name, isTutor, callId?: string | number | null) => {
          const tutorId = Number(name.slice(0, -'room'.length));
          if (callId !== undefined && callId !== null) {
            // A renewal names its call: one that ended meanwhile is told as it would have been.
            const named = await memberCall(Number(callId), userId);
            if (named.tutor_id !== tutorId) throw new AppError(403, NOT_IN_CALL_ROOM);
            if (isOver(named)) {
              if (named.state === 'refused') socket.emit('refuse_call', refusal(named, userId));
              else {
                socket.emit('finish_call');
                if (named.connected_at && userId === named.tutee_id) {
                  socket.emit('after_call', afterCall(named));
                }
              }
              throw new AppError(409, CALL_OVER);
            }
          }
          const room =
            tutorId === userId
              ? await repos.calls.liveOfTutor(tutorId)
              : await repos.calls.liveBetween(tutorId, userId);
          if (!room) throw new AppError(403, NOT_IN_CALL_ROOM);
          const tutor = room.tutor_id === userId;
          if (isTutor !== tutor) throw new AppError(403, WRONG_SIDE);
          // Gone while the call was looked up: a join now would outlive the socket.
          if (!socket.connected) return [];
          // Held elsewhere unless that holder is gone.
          await own(room.id);
          // The tutor may join while it still rings (Answer sends the accept and the join at
          // once); nothing is relayed and nothing metered before the accept.
          await socket.join([signalRoom(room.id), signalUserRoom(room.id, userId)]);
          const other = tutor ? room.tutee_id : room.tutor_id;
          const there = await whoIsThere(room.id, [other]);
          await reconcile(room.id);
          // Back in a running call: the tutee offers again (or keeps what still flows).
          if (room.state === 'connected') {
            const now = await repos.calls.find(room.id);
            if (now?.state === 'connected' && !now.gone_since) tellJoin(now);
          }
          return there?.has(other) ? [other] : [];
        },
      );

      on('calling', Type.Tuple([CallingMessage]), CALLING_ARGS, async (message) => {
        const to = Number(message.to);
        const kinds = [message.type, message.sdp, message.candidate].filter(
          (part) => part !== undefined,
        );
        if (kinds.length !== 1) throw new AppError(400, CALLING_ARGS);
        const room =
          (await repos.calls.liveBetween(userId, to)) ??
          (await repos.calls.liveBetween(to, userId));
        if (!room || room.state === 'ringing') throw new AppError(403, NOT_IN_CALL_WITH);
        // Only what a signalling message may carry; `from` is always the sender's own id.
        const relayed =
          message.type === 'stop'
            ? { type: 'stop', data: message.data === true, to }
            : message.sdp
              ? { to, sdp: message.sdp }
              : { to, candidate: message.candidate };
        io.to(signalUserRoom(room.id, to)).emit('calling', { ...relayed, from: userId });
        return { result: true };
      });
    },
  };
}

export type CallsService = ReturnType<typeof createCallsService>;
