import type { DB } from '../database.js';

/** The alarm switch of a tutee's settings for one kind of a liked tutor's news. */
export type FanSwitch = 'alram_tutor_contents' | 'alram_tutor_online';

export function createFansRepository(db: DB) {
  return {
    /**
     * One page of the tutees who like the tutor and have the switch on, by user id after
     * `afterId`: a tutor with many fans is read a page at a time, never all at once.
     */
    async page(tutorId: number, on: FanSwitch, afterId: number, size: number): Promise<number[]> {
      const rows = await db
        .selectFrom('tutor_likes')
        .innerJoin('users', 'users.id', 'tutor_likes.user_id')
        .select('tutor_likes.user_id')
        .where('tutor_likes.tutor_id', '=', tutorId)
        .where('tutor_likes.user_id', '>', afterId)
        .where('users.type', '=', 'tutee')
        .where(`users.${on}`, '=', 1)
        .where('users.suspended_at', 'is', null)
        .orderBy('tutor_likes.user_id')
        .limit(size)
        .execute();
      return rows.map((row) => row.user_id);
    },

    /**
     * Claims the tutor's online alarm unless one went out after `since`; true when this caller
     * may send it. One statement, so two processes never both claim it.
     */
    async claimOnlineAlarm(tutorId: number, at: string, since: string): Promise<boolean> {
      const claimed = await db
        .insertInto('tutor_online_alarms')
        .values({ tutor_id: tutorId, sent_at: at })
        .onConflict((conflict) =>
          conflict
            .column('tutor_id')
            .doUpdateSet({ sent_at: at })
            .where('tutor_online_alarms.sent_at', '<=', since),
        )
        .returning('tutor_id')
        .executeTakeFirst();
      return claimed !== undefined;
    },
  };
}

export type FansRepository = ReturnType<typeof createFansRepository>;
