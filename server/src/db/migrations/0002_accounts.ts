/*
 * Adds a column to sessions and creates four tables around sign-in and user contact. In three of
 * them rows belong to a user and go when the user is deleted; email_codes stands apart and knows
 * only an address. In tutors the user's id is itself the primary key, which is what limits a user
 * to one row.
 */
import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('os', 'text').execute();

  // One row per tutor; the tutors' profile and call settings join it as columns later.
  await db.schema
    .createTable('tutors')
    .addColumn('user_id', 'integer', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('online', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // Uniqueness is on the pair: the same token may appear under two services, but within one
  // service it belongs to one user. A user may hold several identities.
  await withId(db, db.schema.createTable('social_identities'))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('service', 'text', (col) =>
      col.notNull().check(sql`service in ('facebook', 'google', 'twitter', 'apple')`),
    )
    .addColumn('social_token', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('social_identities_service_token', ['service', 'social_token'])
    .execute();
  // The unique constraint's index starts with `service`, so it cannot serve a search by user.
  await db.schema
    .createIndex('social_identities_user_id')
    .on('social_identities')
    .column('user_id')
    .execute();

  // No reference to users, so a code can be stored for an address without an account. The address
  // is not unique either: several codes for it may exist side by side.
  await withId(db, db.schema.createTable('email_codes'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('verified_at', 'text')
    .addColumn('spent_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('email_codes_email').on('email_codes').column('email').execute();

  await withId(db, db.schema.createTable('contacts'))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contacts').execute();
  await db.schema.dropTable('email_codes').execute();
  await db.schema.dropTable('social_identities').execute();
  await db.schema.dropTable('tutors').execute();
  // The sessions table stays, so only the added column is taken back.
  await db.schema.alterTable('sessions').dropColumn('os').execute();
}
