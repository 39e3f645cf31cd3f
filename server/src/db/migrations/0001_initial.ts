/*
 * Creates the first three tables and drops them again in `down`. Sessions point to users, so users
 * is created first and dropped last. The `id` those references rely on is not among the columns
 * listed here; it comes from `withId`.
 */
import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `nickname` is unique yet nullable: NULLs do not collide, so many users may have none, while
  // two equal nicknames are refused.
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('nickname', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text')
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('tutee', 'tutor')`))
    .addColumn('account_type', 'text', (col) => col.notNull().defaultTo('email'))
    .addColumn('profile_imgurl', 'text')
    .addColumn('hashtags', 'text')
    .addColumn('introduction', 'text')
    .addColumn('contents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('coin', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('chalk', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('alram_tutor_online', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('alram_tutor_contents', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a user deletes their sessions as well; SQLite does this only on connections with
  // foreign keys switched on.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('fcm_token', 'text')
    .addColumn('voip_token', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_reason', 'text')
    .addColumn('force', 'integer')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, the
  // cascade from users would scan every session.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  await withId(db, db.schema.createTable('policies'))
    .addColumn('privacypolicy_en', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('policies').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
