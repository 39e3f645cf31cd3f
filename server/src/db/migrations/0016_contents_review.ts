import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

// Reports weigh towards hiding only from established accounts, and hidden posts wait for an
// operator in a review queue.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 when the report counts towards hiding the post; reports filed before this rule counted.
  await db.schema
    .alterTable('contents_reports')
    .addColumn('weighs', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`weighs in (0, 1)`),
    )
    .execute();
  // A user's reports of the last day, for the daily limit.
  await db.schema
    .createIndex('contents_reports_user_created')
    .on('contents_reports')
    .columns(['user_id', 'created_at'])
    .execute();

  // One row each time a post is hidden: waiting until an operator restores or removes it.
  await withId(db, db.schema.createTable('contents_reviews'))
    .addColumn('contents_id', 'integer', (col) =>
      col.notNull().references('contents.id').onDelete('cascade'),
    )
    .addColumn('state', 'text', (col) =>
      col.notNull().check(sql`state in ('waiting', 'restored', 'removed')`),
    )
    .addColumn('hidden_at', 'text', (col) => col.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  await sql`create unique index contents_reviews_waiting on contents_reviews (contents_id)
    where state = 'waiting'`.execute(db);
  // The console's queue: oldest waiting first.
  await db.schema
    .createIndex('contents_reviews_queue')
    .on('contents_reviews')
    .columns(['state', 'hidden_at'])
    .execute();
  await sql`insert into contents_reviews (contents_id, state, hidden_at)
    select id, 'waiting', hidden_at from contents where hidden_at is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contents_reviews').execute();
  await db.schema.dropIndex('contents_reports_user_created').execute();
  await db.schema.alterTable('contents_reports').dropColumn('weighs').execute();
}
