import type { Kysely } from 'kysely';

import { withId } from './helpers.js';

// What several server processes on one database must share instead of keeping in memory: who
// watches each live call, counters with a time window, and the development outbox.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('call_leases')
    .addColumn('chat_room_id', 'integer', (col) =>
      col.primaryKey().references('chat_rooms.id').onDelete('cascade'),
    )
    // The process that runs the call's timers, until `expires_at` unless it renews.
    .addColumn('owner', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    // Since when nobody of the call is in its signalling room, as any process saw it.
    .addColumn('empty_since', 'text')
    .execute();

  await db.schema
    .createTable('counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('resets_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('counters_resets_at').on('counters').column('resets_at').execute();

  await withId(db, db.schema.createTable('dev_outbox'))
    .addColumn('to', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dev_outbox').execute();
  await db.schema.dropTable('counters').execute();
  await db.schema.dropTable('call_leases').execute();
}
