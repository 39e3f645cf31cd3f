import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { Tutor } from '../schema.js';
import { tutorState, type OnlineState } from '../tutorState.js';
import { compiledOnce, executor, now, type Trx } from './shared.js';

export type TutorPatch = Partial<Omit<Tutor, 'user_id' | 'updated_at'>>;

/** What a tutor without a row of their own has. */
export const TUTOR_DEFAULTS: Omit<Tutor, 'user_id' | 'updated_at'> = {
  online: 0,
  job: '',
  level: 1,
  today_topic: '',
  online_time: '',
  voice_call_coin_sec: 0,
  video_call_coin_sec: 0,
  voice_call_state: 0,
  video_call_state: 0,
  calling: 0,
  total_rating: 0,
};

/** One card of the tutor list. */
export interface TutorCard {
  tutor_id: number;
  nickname: string;
  job: string;
  hashtags: string;
  today_topic: string;
  profile_imgurl: string | null;
  state: OnlineState;
  total_rating: number;
  likes_length: number;
  /** Whether the viewer likes the tutor; false for guests. */
  likes: boolean;
  level: number;
}

/** The tutor's profile page. */
export interface TutorProfile extends TutorCard {
  introduction: string;
  online_time: string;
  voice_call_coin_sec: number;
  video_call_coin_sec: number;
  voice_call_state: number;
  video_call_state: number;
}

export function createTutorsRepository(db: DB) {
  /**
   * Every tutor (users of type "tutor", with or without a row of tutor data) with the like count
   * and whether `viewerId` likes them. Both counts are index lookups per tutor, which beats
   * grouping the whole likes table when the list is long.
   */
  /** Every tutor's card columns, without likes. */
  const tutorRows = (trx?: Trx) =>
    executor(db, trx)
      .selectFrom('users as u')
      .leftJoin('tutors as t', 't.user_id', 'u.id')
      .select([
        'u.id as tutor_id',
        'u.nickname',
        'u.hashtags',
        'u.profile_imgurl',
        't.online',
        't.calling',
        't.job',
        't.level',
        't.today_topic',
        't.total_rating',
      ])
      .where('u.type', '=', 'tutor');

  const cards = (viewerId: number | null, trx?: Trx) =>
    tutorRows(trx).select([
      sql<number>`(select count(*) from tutor_likes l where l.tutor_id = u.id)`.as('likes_length'),
      sql<number>`exists (select 1 from tutor_likes v where v.tutor_id = u.id and v.user_id = ${viewerId ?? -1})`.as(
        'liked',
      ),
    ]);

  type Row = Awaited<ReturnType<ReturnType<typeof cards>['execute']>>[number];

  const card = (row: Row): TutorCard => ({
    tutor_id: row.tutor_id,
    nickname: row.nickname ?? '',
    job: row.job ?? TUTOR_DEFAULTS.job,
    hashtags: row.hashtags ?? '',
    today_topic: row.today_topic ?? TUTOR_DEFAULTS.today_topic,
    profile_imgurl: row.profile_imgurl,
    state: tutorState({ online: row.online ?? 0, calling: row.calling ?? 0 }),
    total_rating: row.total_rating ?? TUTOR_DEFAULTS.total_rating,
    likes_length: Number(row.likes_length),
    likes: Boolean(row.liked),
    level: row.level ?? TUTOR_DEFAULTS.level,
  });

  // Every signed-in request of the tutor list asks for it.
  const likedIds = compiledOnce(
    db,
    (userId: number) =>
      db.selectFrom('tutor_likes').select('tutor_id').where('user_id', '=', userId),
    0,
  );

  return {
    async findByUserId(userId: number, trx?: Trx): Promise<Tutor | undefined> {
      return executor(db, trx)
        .selectFrom('tutors')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** Writes the tutor's row, creating it with the defaults for what the patch leaves out. */
    async upsert(userId: number, patch: TutorPatch, trx?: Trx): Promise<Tutor> {
      const values = { ...patch, updated_at: now() };
      return executor(db, trx)
        .insertInto('tutors')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async list(viewerId: number | null, trx?: Trx): Promise<TutorCard[]> {
      const rows = await cards(viewerId, trx).orderBy('u.id').execute();
      return rows.map(card);
    },

    /**
     * Up to `limit` cards of tutors with an id above `afterId`, in id order, for the kept list:
     * no viewer, and the like counts of the page from one pass over the likes' key.
     */
    async listPage(afterId: number, limit: number, trx?: Trx): Promise<TutorCard[]> {
      const rows = await tutorRows(trx)
        .where('u.id', '>', afterId)
        .orderBy('u.id')
        .limit(limit)
        .execute();
      if (rows.length === 0) return [];
      const counts = await executor(db, trx)
        .selectFrom('tutor_likes')
        .select(['tutor_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('tutor_id', '>=', rows[0]!.tutor_id)
        .where('tutor_id', '<=', rows[rows.length - 1]!.tutor_id)
        .groupBy('tutor_id')
        .execute();
      const likes = new Map(counts.map((c) => [c.tutor_id, Number(c.n)]));
      return rows.map((row) =>
        card({ ...row, likes_length: likes.get(row.tutor_id) ?? 0, liked: 0 }),
      );
    },

    /** The ids of the tutors the user likes. */
    async likedBy(userId: number, trx?: Trx): Promise<number[]> {
      return (await likedIds([userId], trx)).map((row) => row.tutor_id);
    },

    /** Undefined when the user is not a tutor. */
    async profile(
      tutorId: number,
      viewerId: number | null,
      trx?: Trx,
    ): Promise<TutorProfile | undefined> {
      const row = await cards(viewerId, trx)
        .select([
          'u.introduction',
          't.online_time',
          't.voice_call_coin_sec',
          't.video_call_coin_sec',
          't.voice_call_state',
          't.video_call_state',
        ])
        .where('u.id', '=', tutorId)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        ...card(row),
        introduction: row.introduction ?? '',
        online_time: row.online_time ?? TUTOR_DEFAULTS.online_time,
        voice_call_coin_sec: row.voice_call_coin_sec ?? TUTOR_DEFAULTS.voice_call_coin_sec,
        video_call_coin_sec: row.video_call_coin_sec ?? TUTOR_DEFAULTS.video_call_coin_sec,
        voice_call_state: row.voice_call_state ?? TUTOR_DEFAULTS.voice_call_state,
        video_call_state: row.video_call_state ?? TUTOR_DEFAULTS.video_call_state,
      };
    },

    /** Likes the tutor; liking again changes nothing. */
    async like(tutorId: number, userId: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .insertInto('tutor_likes')
        .values({ tutor_id: tutorId, user_id: userId, created_at: now() })
        .onConflict((oc) => oc.columns(['tutor_id', 'user_id']).doNothing())
        .execute();
    },

    async unlike(tutorId: number, userId: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .deleteFrom('tutor_likes')
        .where('tutor_id', '=', tutorId)
        .where('user_id', '=', userId)
        .execute();
    },

    async likesLength(tutorId: number, trx?: Trx): Promise<number> {
      const { n } = await executor(db, trx)
        .selectFrom('tutor_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tutor_id', '=', tutorId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}

export type TutorsRepository = ReturnType<typeof createTutorsRepository>;
