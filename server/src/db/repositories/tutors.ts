import type { DB } from '../database.js';
import type { Tutor } from '../schema.js';
import { executor, now, type Trx } from './shared.js';

export type TutorPatch = Partial<Omit<Tutor, 'user_id' | 'updated_at'>>;

export function createTutorsRepository(db: DB) {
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
  };
}

export type TutorsRepository = ReturnType<typeof createTutorsRepository>;
