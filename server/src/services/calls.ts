import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import type { FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';

import { serializable, type DB } from '../db/database.js';
import { uniqueViolation } from '../db/errors.js';
import { LIVE_STATES, type CallType, type IncomingCall } from '../db/repositories/calls.js';
import type { Repositories } from '../db/repositories/index.js';
import { BalanceTooLow } from '../db/repositories/ledger.js';
import type { ChatRoom } from '../db/schema.js';
import { AppError } from '../errors.js';
import { IdArg, socketEvents } from '../realtime/events.js';
import type { RealtimeService } from '../realtime/service.js';
import type { MorvaServer, MorvaSocket } from '../realtime/types.js';
import { chargeFor, minimumBalance, secondsBetween, serverCutOffSecond } from './billing.js';
import type { Clock } from './clock.js';
import type { PushService } from './push.js';
import { refuseWhileBelowZero } from './payments/debt.js';
import { tutorState } from '../db/tutorState.js';
import { saveTutorData } from './tutorState.js';

export const NOT_A_TUTOR = 'No tutor has this id';
export const ONLY_TUTEES_CALL = 'Only a tutee can call a tutor';
export const TUTOR_NOT_ONLINE = 'The tutor is not online now';
export const TUTOR_BUSY = 'The tutor is in another call';
export const typeNotTaken = (type: CallType) => `The tutor does not take ${type} calls now`;
export const tooFewCoins = (coins: number) => `You need at least ${coins} coins for this call`;
export const UUID_ELSEWHERE = 'This uuid was already used for another call';
export const NO_CALL = 'No call has this id';
export const NOT_YOUR_CALL = 'You are not in this call';
export const ONLY_TUTOR_ACCEPTS = 'Only the called tutor can accept this call';
export const CALL_OVER = 'This call has already ended';
export const NOT_IN_CALL_ROOM = 'You are not in a call in this room';
export const WRONG_SIDE = 'The tutor flag does not match your side of the call';
export const NOT_IN_CALL_WITH = 'You are not in a call with this user';
export const NOT_ENOUGH_CHALK = 'You do not have enough chalk';
export const NOT_YOUR_ROOM = 'This chat room is not one of yours with this tutor';
export const ONLY_TUTEE_EVALUATES = "Only the call's tutee can evaluate it";
export const NOT_FINISHED = 'Only a finished call can be evaluated';
export const ALREADY_EVALUATED = 'This call has already been evaluated';

/** How often a running call's last sign of life is written; a restart meters up to it. */
export const ALIVE_EVERY_MS = 5000;
/** How long a process's hold on a call's timers lasts unless renewed (at every sign of life). */
export const LEASE_MS = 15_000;

const CALL_JOIN_ARGS =
  'Send the call room name (the tutor id followed by "room") and whether you are the tutor';
const CALLING_ARGS =
  'Send one signalling message: "to" (a user id) with "sdp", "candidate" or type "stop"';

/** The signalling room of a tutor: the app names it by the tutor's id. */
export const CALL_ROOM_PATTERN = '^[1-9][0-9]{0,14}room$';
const signalRoom = (roomId: number) => `call:${roomId}`;
const signalUserRoom = (roomId: number, userId: number) => `call:${roomId}:user:${userId}`;
const signalRoomId = (name: string): number | null => {
  const match = /^call:(\d+)$/.exec(name);
  return match ? Number(match[1]) : null;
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
  /**
   * Other server processes share the database and the sockets' rooms: timers are leased, and
   * presence is asked of all of them.
   */
  clustered?: boolean;
  leaseMs?: number;
  /** This process's name on the leases. */
  owner?: string;
}

type TimerKind = 'grace' | 'cutOff' | 'alive' | 'sweep';

export function createCallsService(deps: CallsDeps) {
  const { db, repos, io, realtime, push, log, clock } = deps;
  const clustered = deps.clustered ?? false;
  const leaseMs = deps.leaseMs ?? LEASE_MS;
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
   * Whether a socket of any process is in the room. A process that stopped answering (it died
   * and is not yet known dead) gives `unsure`: presence starts nothing and ends nothing on a guess.
   */
  async function occupied(name: string, unsure: boolean): Promise<boolean> {
    if ((rooms.get(name)?.size ?? 0) > 0) return true;
    if (!clustered) return false;
    try {
      return (await io.in(name).timeout(3000).fetchSockets()).length > 0;
    } catch {
      return unsure;
    }
  }

  const present = (roomId: number, userId: number) =>
    occupied(signalUserRoom(roomId, userId), false);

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

  function unwatch(roomId: number) {
    for (const kind of ['grace', 'cutOff', 'alive', 'sweep'] as const) clearTimer(roomId, kind);
    watched.delete(roomId);
  }

  /**
   * Nobody of the call in its signalling room since `goneAt`: after the grace period the server
   * ends it, metered up to `goneAt`.
   */
  function startGrace(roomId: number, goneAt = clock.now()) {
    const wait = Math.max(0, goneAt + deps.graceMs - clock.now());
    setTimer(roomId, 'grace', wait, () => graceOver(roomId, goneAt));
  }

  async function graceOver(roomId: number, goneAt: number) {
    if (await occupied(signalRoom(roomId), true)) return;
    const room = await repos.calls.find(roomId);
    if (room?.state === 'connected') await finish(room, null, {}, goneAt);
    else if (room) await refuse(room, null);
  }

  /** The server's own end of a running call: when the tutee's coins run out. */
  async function setCutOff(room: ChatRoom) {
    if (!room.connected_at || watched.get(room.id)?.cutOff !== undefined) return;
    const tutee = await repos.users.findById(room.tutee_id);
    const cutOff = serverCutOffSecond(room.coin_sec ?? 0, tutee?.coin ?? 0);
    if (cutOff === null) return;
    const wait = Math.max(0, Date.parse(room.connected_at) + cutOff * 1000 - clock.now());
    setTimer(room.id, 'cutOff', wait, async () => {
      const current = await repos.calls.find(room.id);
      if (current) await finish(current, null, {});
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

  /** The holder's beat: renews the lease, writes the call's sign of life, looks who is there. */
  function keepAlive(roomId: number) {
    setTimer(roomId, 'alive', ALIVE_EVERY_MS, async () => {
      const at = clock.now();
      if (!(await repos.callLeases.claim(roomId, owner, iso(at), iso(at + leaseMs)))) {
        unwatch(roomId);
        return;
      }
      const room = await repos.calls.find(roomId);
      if (!room || !LIVE_STATES.includes(room.state!)) {
        unwatch(roomId);
        await repos.callLeases.drop(roomId);
        return;
      }
      await repos.calls.touch(roomId, iso(at));
      keepAlive(roomId);
      if (!clustered) return;
      // Joins and leaves on other processes are not heard here: look at the room instead.
      if (room.state === 'connected') await setCutOff(room);
      if (await occupied(signalRoom(roomId), true)) {
        clearTimer(roomId, 'grace');
        const lease = await repos.callLeases.find(roomId);
        if (lease?.empty_since) await repos.callLeases.markEmpty(roomId, null);
      } else if (watched.get(roomId)?.grace === undefined) {
        const lease = await repos.callLeases.find(roomId);
        startGrace(roomId, lease?.empty_since ? Date.parse(lease.empty_since) : at);
      }
    });
  }

  /** Live calls whose holder is gone: this process takes their timers over. */
  async function sweep() {
    for (const room of await repos.callLeases.orphans(iso(clock.now()))) {
      if (!(await own(room.id))) continue;
      log.info({ chatRoomId: room.id }, 'call taken over from a process that is gone');
      if (room.state === 'connected') await setCutOff(room);
      if (await occupied(signalRoom(room.id), true)) continue;
      // Metered up to what the last holder saw: nobody was there since, or nothing was heard.
      const lease = await repos.callLeases.find(room.id);
      const last = lease?.empty_since ?? room.alive_at ?? room.connected_at ?? room.created_at;
      const goneAt = Math.min(Date.parse(last), clock.now());
      if (goneAt + deps.graceMs <= clock.now()) await graceOver(room.id, goneAt);
      else startGrace(room.id, goneAt);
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

  // Presence is the signalling room's membership, which Socket.IO keeps through disconnects.
  io.of('/').adapter.on('join-room', (name: string) => {
    const roomId = signalRoomId(name);
    if (roomId === null) return;
    clearTimer(roomId, 'grace');
    if (clustered && !watched.has(roomId)) quietly(repos.callLeases.markEmpty(roomId, null));
  });
  io.of('/').adapter.on('leave-room', (name: string) => {
    const roomId = signalRoomId(name);
    if (roomId === null || (rooms.get(name)?.size ?? 0) > 0) return;
    const goneAt = clock.now();
    // The holder starts the grace period at once (its end looks at every process again);
    // elsewhere the moment is left in the lease for the holder to find at its next beat.
    if (watched.has(roomId)) startGrace(roomId, goneAt);
    else if (clustered) {
      quietly(
        (async () => {
          // A hint only: the holder looks again before it ends anything.
          if (!(await occupied(name, false))) await repos.callLeases.markEmpty(roomId, iso(goneAt));
        })(),
      );
    }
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
  async function refuse(room: ChatRoom, by: number | null): Promise<void> {
    const ended = await repos.calls.transition(room.id, ['ringing', 'accepted'], 'refused', {
      ended_at: iso(clock.now()),
    });
    if (!ended) {
      // Joined meanwhile: a refuse of a running call ends it the paid way.
      const current = await repos.calls.find(room.id);
      if (current?.state === 'connected') await finish(current, by, {});
      return;
    }
    closeSignalling(room);
    if (ended.accepted_at) await setCalling(room.tutor_id, false);
    tell(ended, by, 'refuse_call');
  }

  /**
   * Meters and ends a call: the seconds from both-joined to `endMs`, the charge capped at the
   * balance, the coins moved and both ledger rows, all in one transaction with the state change.
   * Undefined when the call was not running (someone else ended it first).
   */
  async function meter(roomId: number, endMs: number): Promise<ChatRoom | undefined> {
    // The balance read here caps the charge: nothing may move it before the commit.
    return serializable(db, async (trx) => {
      const room = await repos.calls.find(roomId, trx);
      if (room?.state !== 'connected' || !room.connected_at) return undefined;
      const seconds = secondsBetween(Date.parse(room.connected_at), endMs);
      const tutee = await repos.users.findById(room.tutee_id, trx);
      const coins = chargeFor(seconds, room.coin_sec ?? 0, tutee?.coin ?? 0);
      const ended = await repos.calls.transition(
        room.id,
        ['connected'],
        'finished',
        { ended_at: iso(endMs), tutoring_sec: seconds, tutoring_coin: coins },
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
      });
      if (!ended) return finishAgain(room.id, by, report, endMs);
      await record();
      closeSignalling(room);
      if (ended.accepted_at) await setCalling(room.tutor_id, false);
      tell(ended, by, 'finish_call');
      return;
    }
    if (room.state !== 'connected') return record();
    const ended = await meter(room.id, endMs);
    await record();
    if (!ended) return;
    closeSignalling(room);
    await setCalling(room.tutor_id, false);
    tell(ended, by, 'finish_call');
    realtime.emitToUser(ended.tutee_id, 'after_call', {
      chat_room_id: ended.id,
      tutoring_sec: ended.tutoring_sec,
      tutoring_coin: ended.tutoring_coin,
    });
    realtime.userChanged(ended.tutee_id);
    realtime.userChanged(ended.tutor_id);
  }

  /** The state moved under us: act on what it is now. */
  async function finishAgain(
    roomId: number,
    by: number | null,
    report: FinishReport,
    endMs: number,
  ) {
    const current = await repos.calls.find(roomId);
    if (current?.state === 'connected') await finish(current, by, report, endMs);
  }

  /**
   * Accepted and both sides in the signalling room: the metered time starts, and the server's
   * cut-off. False when it had started already (or was not accepted).
   */
  async function connect(room: ChatRoom): Promise<boolean> {
    const at = clock.now();
    const connected = await repos.calls.transition(room.id, ['accepted'], 'connected', {
      connected_at: iso(at),
      alive_at: iso(at),
    });
    if (!connected) return false;
    // The holder's beat and cut-off count from here; elsewhere the holder sets them at its beat.
    if (watched.has(room.id)) {
      keepAlive(room.id);
      await setCutOff(connected);
    }
    return true;
  }

  /**
   * Starts the call once it is accepted and both are in its room, whichever came last, and tells
   * the tutee to offer. The accept and the tutor's join may race: each checks after its own
   * change, so one of them sees both, and only the one that starts the call tells. A join into a
   * running call (`rejoin`) tells again.
   */
  async function startIfReady(roomId: number, rejoin: boolean): Promise<void> {
    const room = await repos.calls.find(roomId);
    if (!room || !(await present(room.id, room.tutor_id))) return;
    if (!(await present(room.id, room.tutee_id))) return;
    const started = room.state === 'accepted' && (await connect(room));
    if (!started && !(rejoin && room.state === 'connected')) return;
    io.to(signalUserRoom(room.id, room.tutee_id)).emit('calling', {
      type: 'join',
      from: room.tutor_id,
    });
  }

  async function memberCall(roomId: number, userId: number): Promise<ChatRoom> {
    const room = await repos.calls.find(roomId);
    if (!room) throw new AppError(404, NO_CALL);
    if (room.tutor_id !== userId && room.tutee_id !== userId) {
      throw new AppError(403, NOT_YOUR_CALL);
    }
    return room;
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
      const room = await repos.calls.create({
        tutor_id: tutorId,
        tutee_id: tuteeId,
        type,
        uuid,
        coin_sec: coinSec,
      });
      if (!room) {
        // The same uuid twice at once: the first one's room is the answer.
        const raced = uuid === null ? undefined : await repos.calls.byUuid(tuteeId, uuid);
        if (raced) return raced.id;
        throw new AppError(409, TUTOR_BUSY);
      }
      if (await own(room.id)) startGrace(room.id);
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

    /** The tutor takes the call; a repeat answers the same record. */
    async accept(roomId: number | undefined, userId: number): Promise<IncomingCall> {
      const room =
        roomId === undefined
          ? await repos.calls.liveOfTutor(userId)
          : await memberCall(roomId, userId);
      if (!room) throw new AppError(404, NO_CALL);
      if (room.tutor_id !== userId) throw new AppError(403, ONLY_TUTOR_ACCEPTS);
      if (room.state === 'ringing') {
        const accepted = await repos.calls.transition(room.id, ['ringing'], 'accepted', {
          accepted_at: iso(clock.now()),
        });
        if (accepted) {
          await startIfReady(room.id, false);
          await setCalling(room.tutor_id, true);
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
     * Calls that were live when the server stopped: a running one is metered once, up to its
     * last sign of life; one that never connected is refused. Nobody is there to be told.
     */
    async recover(): Promise<void> {
      if (clustered) {
        // Calls held by live processes go on; those nobody holds are taken over.
        await sweep();
        scheduleSweep();
        return;
      }
      // One process on its own database: whatever held a call before was this server.
      await repos.callLeases.clear();
      for (const room of await repos.calls.allLive()) {
        if (room.state === 'connected') {
          const last = Date.parse(room.alive_at ?? room.connected_at ?? room.created_at);
          await meter(room.id, last);
        } else {
          await repos.calls.transition(room.id, ['ringing', 'accepted'], 'refused', {
            ended_at: iso(clock.now()),
          });
        }
        if (room.state !== 'ringing') await setCalling(room.tutor_id, false);
      }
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

      on(
        'call_join',
        Type.Tuple([Type.String({ pattern: CALL_ROOM_PATTERN }), Type.Boolean()]),
        CALL_JOIN_ARGS,
        async (name, isTutor) => {
          const tutorId = Number(name.slice(0, -'room'.length));
          const room =
            tutorId === userId
              ? await repos.calls.liveOfTutor(tutorId)
              : await repos.calls.liveBetween(tutorId, userId);
          if (!room) throw new AppError(403, NOT_IN_CALL_ROOM);
          const tutor = room.tutor_id === userId;
          if (isTutor !== tutor) throw new AppError(403, WRONG_SIDE);
          // The tutor may join while it still rings (Answer sends the accept and the join at
          // once); nothing is relayed and nothing metered before the accept.
          const other = tutor ? room.tutee_id : room.tutor_id;
          const peers = (await present(room.id, other)) ? [other] : [];
          // Gone while the call was looked up: a join now would outlive the socket.
          if (!socket.connected) return peers;
          // Held elsewhere unless that holder is gone.
          await own(room.id);
          await socket.join([signalRoom(room.id), signalUserRoom(room.id, userId)]);
          await startIfReady(room.id, room.state === 'connected');
          return peers;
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
