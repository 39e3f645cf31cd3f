/*
 * Stores tutees' ratings of tutors and reads them back for a tutor's page. `create` also keeps a
 * derived figure, `total_rating` in `tutors`, which it works out again from all the tutor's rows
 * rather than adjusting the old value. The two reads use `evaluations` directly and do not depend
 * on that figure.
 */
import { sql } from 'kysely';

import type { DB } from '../database.js';
import type { Evaluation } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export interface NewEvaluation {
  tutor_id: number;
  tutee_id: number;
  rating: number;
  evaluation: string;
  chat_room_id?: number | null;
  created_at?: string;
}

/** One comment on a tutor's page, with its tutee's name and picture. */
export interface EvaluationRecord {
  evaluation_id: number;
  tutee_id: number;
  profile_imgurl: string | null;
  nickname: string;
  rating: number;
  created_at: string;
  evaluation: string;
}

export function createEvaluationsRepository(db: DB) {
  return {
    /** Stores the evaluation and brings the tutor's total rating up to date with it. */
    async create(input: NewEvaluation, trx?: Trx): Promise<Evaluation> {
      // The insert, the average and the tutor update must share one transaction, or `total_rating`
      // could stop matching the rows.
      const run = async (t: Trx) => {
        const created = await t
          .insertInto('evaluations')
          .values({ ...input, created_at: input.created_at ?? now() })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Read after the insert and through `t`, so the new rating counts and there is at least
        // one row to average. Ratings 4, 5 and 5 give 4.666…, stored as 4.7.
        const { mean } = await t
          .selectFrom('evaluations')
          .select(sql<number>`round(avg(rating), 1)`.as('mean'))
          .where('tutor_id', '=', input.tutor_id)
          .executeTakeFirstOrThrow();
        const values = { total_rating: Number(mean), updated_at: now() };
        // A tutor without a `tutors` row gets one here; an existing row has only its rating and
        // update time changed.
        await t
          .insertInto('tutors')
          .values({ user_id: input.tutor_id, ...values })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
          .execute();
        return created;
      };
      // A caller's transaction is joined, and its owner commits it; otherwise one is opened just
      // for this.
      return trx ? run(trx) : db.transaction().execute(run);
    },

    /** Newest first. */
    async listForTutor(tutorId: number, trx?: Trx): Promise<EvaluationRecord[]> {
      const rows = await executor(db, trx)
        .selectFrom('evaluations as e')
        .innerJoin('users as u', 'u.id', 'e.tutee_id')
        .select([
          'e.id as evaluation_id',
          'e.tutee_id',
          'u.profile_imgurl',
          'u.nickname',
          'e.rating',
          'e.created_at',
          'e.evaluation',
        ])
        .where('e.tutor_id', '=', tutorId)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .execute();
      // The record promises a string, so a user with no nickname is shown with an empty one.
      return rows.map((row) => ({ ...row, nickname: row.nickname ?? '' }));
    },

    async countForTutor(tutorId: number, trx?: Trx): Promise<number> {
      const { n } = await executor(db, trx)
        .selectFrom('evaluations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tutor_id', '=', tutorId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}

export type EvaluationsRepository = ReturnType<typeof createEvaluationsRepository>;
