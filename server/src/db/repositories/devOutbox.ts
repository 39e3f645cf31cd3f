import type { DB } from '../database.js';
import { now } from './shared.js';

const KEEP = 200;

/** The development outbox's mails, kept in the database so that every server process sees them. */
export function createDevOutboxRepository(db: DB) {
  return {
    async add(mail: { to: string; subject: string; text: string; code: string | null }) {
      const row = await db
        .insertInto('dev_outbox')
        .values({ ...mail, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .deleteFrom('dev_outbox')
        .where('id', '<=', row.id - KEEP)
        .execute();
    },

    /** Newest first; only the mails to `to` when it is given. */
    async list(to?: string) {
      return db
        .selectFrom('dev_outbox')
        .select(['to', 'subject', 'text', 'code', 'created_at'])
        .$if(to !== undefined, (q) => q.where('to', '=', to!))
        .orderBy('id', 'desc')
        .execute();
    },
  };
}
