import { sql } from 'kysely';

import { mayCollide, type DB } from '../database.js';
import { uniqueViolation } from '../errors.js';
import type { CallState, ChatRoom, ChatRoomType } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export type CallType = Exclude<ChatRoomType, 'text'>;
export const LIVE_STATES: readonly CallState[] = ['ringing', 'accepted', 'connected'];

export interface NewCall {
  tutor_id: number;
  tutee_id: number;
  type: CallType;
  uuid: string | null;
  coin_sec: number;
  /** From the calls service's own clock; now by default. */
  created_at?: string;
}

/** The incoming-call record of a room: who calls, and how. */
export interface IncomingCall {
  chat_room_id: number;
  type: CallType;
  user_id: number;
  user_nickname: string;
  user_profile_imgurl: string;
}

const isUniqueViolation = (error: unknown) => uniqueViolation(error) !== null;

/** Call rooms: one per call, with its state moved only by guarded updates. */
export function createCallsRepository(db: DB) {
  const byUuid = (tuteeId: number, uuid: string, trx?: Trx) =>
    executor(db, trx)
      .selectFrom('chat_rooms')
      .selectAll()
      .where('type', '!=', 'text')
      .where('tutee_id', '=', tuteeId)
      .where('uuid', '=', uuid)
      .executeTakeFirst();

  return {
    byUuid,

    /**
     * A new ringing call; null when the tutor already has a live call (the unique index decides,
     * so two tutees at once cannot both ring).
     */
    async create(input: NewCall, trx?: Trx): Promise<ChatRoom | null> {
      const at = input.created_at ?? now();
      try {
        return await mayCollide(executor(db, trx), (q) =>
          q
            .insertInto('chat_rooms')
            // Nobody is in its room yet: the tutee's join brings it to life.
            .values({ ...input, state: 'ringing', created_at: at, gone_since: at })
            .returningAll()
            .executeTakeFirstOrThrow(),
        );
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },

    async find(id: number, trx?: Trx): Promise<ChatRoom | undefined> {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('id', '=', id)
        .where('type', '!=', 'text')
        .executeTakeFirst();
    },

    /** The tutor's live call, if any (there is at most one). */
    async liveOfTutor(tutorId: number, trx?: Trx): Promise<ChatRoom | undefined> {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('tutor_id', '=', tutorId)
        .where('state', 'in', LIVE_STATES)
        .executeTakeFirst();
    },

    /** The tutee's live call, if any (there is at most one). */
    async liveOfTutee(tuteeId: number, trx?: Trx): Promise<ChatRoom | undefined> {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('tutee_id', '=', tuteeId)
        .where('state', 'in', LIVE_STATES)
        .executeTakeFirst();
    },

    /** How many calls of this pair the tutor declined since `since`. */
    async declinedSince(tutorId: number, tuteeId: number, since: string): Promise<number> {
      const row = await db
        .selectFrom('chat_rooms')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tutor_id', '=', tutorId)
        .where('tutee_id', '=', tuteeId)
        .where('end_reason', '=', 'declined')
        .where('ended_at', '>=', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /**
     * A side the call needs is missing since `at`; undefined when that was known already (or the
     * call is over), so of several who notice, one acts.
     */
    async markGone(id: number, at: string): Promise<ChatRoom | undefined> {
      return db
        .updateTable('chat_rooms')
        .set({ gone_since: at })
        .where('id', '=', id)
        .where('state', 'in', LIVE_STATES)
        .where('gone_since', 'is', null)
        .returningAll()
        .executeTakeFirst();
    },

    /**
     * Everyone is back: the time away (`pausedMs`) is added to what is not metered. Undefined when
     * another already saw them back.
     */
    async markBack(id: number, goneSince: string, pausedMs: number): Promise<ChatRoom | undefined> {
      return db
        .updateTable('chat_rooms')
        .set({ gone_since: null, paused_ms: sql<number>`coalesce(paused_ms, 0) + ${pausedMs}` })
        .where('id', '=', id)
        .where('state', 'in', LIVE_STATES)
        .where('gone_since', '=', goneSince)
        .returningAll()
        .executeTakeFirst();
    },

    /** The live call of this tutee with this tutor, if any. */
    async liveBetween(tutorId: number, tuteeId: number, trx?: Trx) {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('tutor_id', '=', tutorId)
        .where('tutee_id', '=', tuteeId)
        .where('state', 'in', LIVE_STATES)
        .executeTakeFirst();
    },

    /** The tutor's call not yet connected, if any. */
    async ringingOfTutor(tutorId: number, trx?: Trx) {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('tutor_id', '=', tutorId)
        .where('state', 'in', ['ringing', 'accepted'])
        .executeTakeFirst();
    },

    /** The tutee's newest call not yet connected. */
    async ringingOfTutee(tuteeId: number, trx?: Trx) {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('tutee_id', '=', tuteeId)
        .where('state', 'in', ['ringing', 'accepted'])
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    async allLive(trx?: Trx): Promise<ChatRoom[]> {
      return executor(db, trx)
        .selectFrom('chat_rooms')
        .selectAll()
        .where('state', 'in', LIVE_STATES)
        .execute();
    },

    /**
     * Moves the call from one of `from` to `to` with `patch`; undefined when it was in none of
     * them, so each change happens once however often or in whatever order it is asked for.
     */
    async transition(
      id: number,
      from: readonly CallState[],
      to: CallState,
      patch: Partial<
        Pick<
          ChatRoom,
          | 'accepted_at'
          | 'connected_at'
          | 'alive_at'
          | 'ended_at'
          | 'tutoring_sec'
          | 'tutoring_coin'
          | 'gone_since'
          | 'end_reason'
        >
      > = {},
      trx?: Trx,
    ): Promise<ChatRoom | undefined> {
      return executor(db, trx)
        .updateTable('chat_rooms')
        .set({ ...patch, state: to })
        .where('id', '=', id)
        .where('state', 'in', from)
        .returningAll()
        .executeTakeFirst();
    },

    /** A running call's last sign of life. */
    async touch(id: number, at: string, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .updateTable('chat_rooms')
        .set({ alive_at: at })
        .where('id', '=', id)
        .where('state', '=', 'connected')
        .execute();
    },

    /** What an app said the call lasted and cost; the first report of each kind stays. */
    async recordReport(
      id: number,
      report: { sec?: number | undefined; coin?: string | undefined },
      trx?: Trx,
    ): Promise<void> {
      const run = executor(db, trx);
      if (report.sec !== undefined) {
        await run
          .updateTable('chat_rooms')
          .set({ reported_sec: Math.floor(report.sec) })
          .where('id', '=', id)
          .where('reported_sec', 'is', null)
          .execute();
      }
      if (report.coin !== undefined) {
        await run
          .updateTable('chat_rooms')
          .set({ reported_coin: report.coin })
          .where('id', '=', id)
          .where('reported_coin', 'is', null)
          .execute();
      }
    },

    async incomingRecord(room: ChatRoom, trx?: Trx): Promise<IncomingCall> {
      const tutee = await executor(db, trx)
        .selectFrom('users')
        .select(['nickname', 'profile_imgurl'])
        .where('id', '=', room.tutee_id)
        .executeTakeFirst();
      return {
        chat_room_id: room.id,
        type: room.type as CallType,
        user_id: room.tutee_id,
        user_nickname: tutee?.nickname ?? '',
        user_profile_imgurl: tutee?.profile_imgurl ?? '',
      };
    },
  };
}

export type CallsRepository = ReturnType<typeof createCallsRepository>;
