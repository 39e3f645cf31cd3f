import type { FastifyBaseLogger } from 'fastify';

import { serializable, type DB } from '../../db/database.js';
import type { CallType, IncomingCall } from '../../db/repositories/calls.js';
import type { Repositories } from '../../db/repositories/index.js';
import type { ChatRoom, EndReason } from '../../db/schema.js';
import { tutorState, type OnlineState } from '../../db/tutorState.js';
import { AppError } from '../../errors.js';
import type { RealtimeService } from '../../realtime/service.js';
import {
  chargeFor,
  minimumBalance,
  secondsBetween,
  serverCutOffSecond,
} from '../../shared/billing.js';
import type { Clock } from '../clock.js';
import { refuseWhileBelowZero } from '../payments/debt.js';
import type { PushService } from '../push.js';
import { saveTutorData } from '../tutorState.js';
import type { SignalRooms } from './rooms.js';
import type { CallTimers } from './timers.js';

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
export const TUTOR_DECLINED = 'The tutor declined the call';
export const TUTOR_DID_NOT_ANSWER = 'The tutor did not answer';

/** How long a call rings before it ends unanswered. */
export const RING_MS = 60_000;
/** Declined calls of one pair within the window after which the tutee cannot ring again. */
export const DECLINES_PER_WINDOW = 3;
export const DECLINE_WINDOW_MS = 10 * 60_000;

/** What the other side is told when the server ends a call that never connected. */
const REFUSAL_TEXT: Partial<Record<EndReason, { tutee?: string; tutor?: string }>> = {
  declined: { tutee: TUTOR_DECLINED },
  unanswered: { tutee: TUTOR_DID_NOT_ANSWER },
  gone: { tutor: CALLER_GONE },
};

export interface FinishReport {
  sec?: number | undefined;
  /** The app's `used_coin`, kept as text: it is recorded, never used. */
  coin?: string | undefined;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The call, when this user is one of its sides. */
export async function memberCall(
  repos: Repositories,
  roomId: number,
  userId: number,
): Promise<ChatRoom> {
  const room = await repos.calls.find(roomId);
  if (!room) throw new AppError(404, NO_CALL);
  if (room.tutor_id !== userId && room.tutee_id !== userId) {
    throw new AppError(403, NOT_YOUR_CALL);
  }
  return room;
}

/** The refusal as each side hears it: the call, and why where the app shows it. */
export function refusal(room: ChatRoom, userId: number) {
  const texts = REFUSAL_TEXT[room.end_reason ?? 'cancelled'];
  const message = userId === room.tutee_id ? texts?.tutee : texts?.tutor;
  return { chat_room_id: room.id, ...(message ? { message } : {}) };
}

/** What the tutee hears of a metered call once it is over. */
export const afterCall = (room: ChatRoom) => ({
  chat_room_id: room.id,
  tutoring_sec: room.tutoring_sec,
  tutoring_coin: room.tutoring_coin,
});

/** What the lifecycle asks of presence: the watching of a call's sides and its timers. */
export interface CallWatch {
  /** A call was placed: takes its lease, waits for the tutee's join and lets it ring. */
  placed(roomId: number, createdAt: number): Promise<void>;
  /** Brings the stored call in line with who is in its room now. */
  reconcile(roomId: number): Promise<void>;
  /** The call connected here: the holder's beat counts from now. */
  beat(roomId: number): void;
}

export interface LifecycleDeps {
  db: DB;
  repos: Repositories;
  realtime: RealtimeService;
  push: PushService;
  log: FastifyBaseLogger;
  clock: Clock;
  timers: CallTimers;
  rooms: SignalRooms;
  watch: CallWatch;
  ringMs: number;
}

/**
 * What a call may become and what it costs: placed, accepted, connected, paused and resumed,
 * refused or finished, each a guarded state change, and the meter with the ledger in the
 * finishing transaction.
 */
export function createCallLifecycle(deps: LifecycleDeps) {
  const { db, repos, realtime, push, log, clock, timers, rooms, watch, ringMs } = deps;

  const quietly = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => log.error({ err: error }, 'call presence failed'));

  async function setCalling(tutorId: number, calling: boolean) {
    await saveTutorData({ repos, realtime }, tutorId, { calling: calling ? 1 : 0 });
  }

  /**
   * An accept with both sides there: the call connects and its tutor is calling, in one
   * transaction. The join is told first; then everyone hears that the tutor is busy.
   */
  async function acceptConnected(room: ChatRoom): Promise<ChatRoom | undefined> {
    const at = iso(clock.now());
    let busy: (() => void) | undefined;
    const connected = await db.transaction().execute(async (trx) => {
      const moved = await repos.calls.transition(
        room.id,
        ['ringing'],
        'connected',
        { accepted_at: at, connected_at: at, alive_at: at, gone_since: null },
        trx,
      );
      if (!moved) return undefined;
      const told = {
        onlineChanged: (tutorId: number, state: OnlineState) => {
          busy = () => realtime.onlineChanged(tutorId, state);
        },
      };
      await saveTutorData({ repos, realtime: told }, room.tutor_id, { calling: 1 }, trx);
      return moved;
    });
    if (!connected) return undefined;
    await started(connected);
    busy?.();
    return connected;
  }

  /** Who is told, once the change is stored: everyone of the call but the one who asked. */
  function tell(room: ChatRoom, by: number | null, event: string, ...args: unknown[]) {
    for (const userId of [room.tutor_id, room.tutee_id]) {
      if (userId !== by) realtime.emitToUser(userId, event, ...args);
    }
  }

  /** The call is over: its timers stop, its lease goes and its signalling room empties. */
  function closeSignalling(room: ChatRoom) {
    timers.unwatch(room.id);
    quietly(repos.callLeases.drop(room.id));
    rooms.empty(room);
  }

  /** The server's own end of a running call: when the tutee's coins run out. */
  async function setCutOff(room: ChatRoom) {
    if (!room.connected_at || room.gone_since || timers.has(room.id, 'cutOff')) return;
    const tutee = await repos.users.findById(room.tutee_id);
    const cutOff = serverCutOffSecond(room.coin_sec ?? 0, tutee?.coin ?? 0);
    if (cutOff === null) return;
    const meteredFrom = Date.parse(room.connected_at) + (room.paused_ms ?? 0);
    const wait = Math.max(0, meteredFrom + cutOff * 1000 - clock.now());
    timers.set(room.id, 'cutOff', wait, async () => {
      const current = await repos.calls.find(room.id);
      if (current) await finishRoom(current, null, {}, clock.now(), 'cut_off');
    });
  }

  /** Ends a call that never connected. `by` is the user who asked; null for the server. */
  async function refuseRoom(room: ChatRoom, by: number | null, why?: EndReason): Promise<void> {
    const reason = why ?? (by === room.tutor_id ? 'declined' : 'cancelled');
    const ended = await repos.calls.transition(room.id, ['ringing', 'accepted'], 'refused', {
      ended_at: iso(clock.now()),
      end_reason: reason,
    });
    if (!ended) {
      // Joined meanwhile: a refuse of a running call ends it the paid way.
      const current = await repos.calls.find(room.id);
      if (current?.state === 'connected') await finishRoom(current, by, {});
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

  /** Ends a call, metered if it ran. `by` is the user who asked; null for the server. */
  async function finishRoom(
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
      if (!ended) {
        // The state moved under us: act on what it is now.
        const current = await repos.calls.find(room.id);
        if (current?.state === 'connected') await finishRoom(current, by, report, endMs, reason);
        return;
      }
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
    if (connected) await started(connected);
  }

  /** The call has just connected: the tutee offers now, and the meter's timers start. */
  async function started(connected: ChatRoom): Promise<void> {
    // Before anything else: the offer is what the sides wait for.
    rooms.tellJoin(connected);
    timers.clear(connected.id, 'grace');
    // The holder's beat and cut-off count from here; elsewhere the holder sets them at its beat.
    if (timers.watches(connected.id)) {
      watch.beat(connected.id);
      await setCutOff(connected);
    }
  }

  /** Everyone is back in a call a side had left: the meter goes on from now. */
  async function comeBack(room: ChatRoom): Promise<void> {
    const goneSince = room.gone_since!;
    const from = Math.max(Date.parse(goneSince), Date.parse(room.connected_at ?? goneSince));
    const away = room.state === 'connected' ? Math.max(0, clock.now() - from) : 0;
    const back = await repos.calls.markBack(room.id, goneSince, away);
    if (!back) return;
    timers.clear(room.id, 'grace');
    if (back.state !== 'connected') return;
    for (const userId of [back.tutor_id, back.tutee_id]) {
      rooms.signal(back, userId, { type: 'back' });
    }
    await setCutOff(back);
  }

  /** Whether this tutee may call this tutor now, and at which price. */
  async function callable(tuteeId: number, tutorId: number, type: CallType) {
    const [tutorUser, tutee] = [
      await repos.users.findById(tutorId),
      await repos.users.findById(tuteeId),
    ];
    if (tutorUser?.type !== 'tutor') throw new AppError(400, NOT_A_TUTOR);
    if (tutee?.type !== 'tutee') throw new AppError(403, ONLY_TUTEES_CALL);
    refuseWhileBelowZero(tutee);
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
    const there = await rooms.whoIsThere(mine.id, [tuteeId]);
    if (there === null || there.has(tuteeId)) throw new AppError(409, ALREADY_IN_CALL);
    if (mine.state === 'connected') await finishRoom(mine, null, {}, clock.now(), 'superseded');
    else await refuseRoom(mine, tuteeId, 'superseded');
  }

  return {
    connect,
    comeBack,
    finishRoom,
    refuseRoom,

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
      await watch.placed(room.id, createdAt);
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
          : await memberCall(repos, roomId, userId);
      if (!room) throw new AppError(404, NO_CALL);
      if (room.tutor_id !== userId) throw new AppError(403, ONLY_TUTOR_ACCEPTS);
      if (room.state === 'ringing') {
        const there = await rooms.whoIsThere(room.id, [room.tutee_id, room.tutor_id]);
        // The caller hung up (closed the app while it rang): nobody to talk to.
        if (there !== null && !there.has(room.tutee_id)) {
          // Every screen of the tutor closes, not only the one that answered.
          await refuseRoom(room, null, 'gone');
          throw new AppError(409, CALLER_GONE);
        }
        // The tutor's join came first (Answer sends both at once): it starts now. Otherwise that
        // join starts it.
        if (there?.has(room.tutor_id) === true) {
          if (await acceptConnected(room)) await watch.reconcile(room.id);
        } else {
          const accepted = await repos.calls.transition(room.id, ['ringing'], 'accepted', {
            accepted_at: iso(clock.now()),
          });
          if (accepted) {
            await setCalling(room.tutor_id, true);
            await watch.reconcile(room.id);
          }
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
          : await memberCall(repos, roomId, userId);
      if (!room || room.state === 'finished' || room.state === 'refused') return;
      await refuseRoom(room, userId);
    },

    /** Either side ends the call; the server meters it, whatever the app reported. */
    async finish(roomId: number, userId: number, report: FinishReport): Promise<void> {
      const room = await memberCall(repos, roomId, userId);
      if (room.state === 'finished' || room.state === 'refused') {
        // A late report from the other side is still kept beside the metered figures.
        if (userId === room.tutee_id) await repos.calls.recordReport(room.id, report);
        return;
      }
      await finishRoom(room, userId, report);
    },
  };
}

export type CallLifecycle = ReturnType<typeof createCallLifecycle>;
