import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

// Reports on posts, the service's hiding of reported posts, and the feed's reading order.
export async function up(db: Kysely<unknown>): Promise<void> {
  let contents = db.schema.alterTable('contents');
  // The latest report; since when the service hides the post; its last review.
  for (const name of ['reported_at', 'hidden_at', 'reviewed_at']) {
    await contents.addColumn(name, 'text').execute();
    contents = db.schema.alterTable('contents');
  }
  // A feed page reads the newest visible posts of one kind from here, never the whole table.
  await sql`create index contents_feed on contents (user_type, created_at desc, id desc)
    where hidden_at is null`.execute(db);

  await withId(db, db.schema.createTable('contents_reports'))
    .addColumn('contents_id', 'integer', (col) =>
      col.notNull().references('contents.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('contents_reports_once', ['contents_id', 'user_id'])
    .execute();
  // The viewer's own reports, left out of every page they read.
  await db.schema
    .createIndex('contents_reports_user_id')
    .on('contents_reports')
    .columns(['user_id', 'contents_id'])
    .execute();
  await db.schema
    .createIndex('contents_comments_user_id')
    .on('contents_comments')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('contents_comments_user_id').execute();
  await db.schema.dropTable('contents_reports').execute();
  await db.schema.dropIndex('contents_feed').execute();
  for (const name of ['reviewed_at', 'hidden_at', 'reported_at']) {
    await db.schema.alterTable('contents').dropColumn(name).execute();
  }
}
