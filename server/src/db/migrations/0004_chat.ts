import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

// Chat rooms (one text room per tutor and tutee; a call room per call), messages and read marks.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chat_rooms'))
    .addColumn('type', 'text', (col) =>
      col.notNull().check(sql`type in ('text', 'voice', 'video')`),
    )
    .addColumn('tutor_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('tutee_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('uuid', 'text')
    // 1 once that side left the room: it leaves their list until a new message arrives.
    .addColumn('tutor_left', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`tutor_left in (0, 1)`),
    )
    .addColumn('tutee_left', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`tutee_left in (0, 1)`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The database, not the route, keeps a pair to one text room: two requests at once cannot make two.
  await db.schema
    .createIndex('chat_rooms_text_pair')
    .on('chat_rooms')
    .columns(['tutor_id', 'tutee_id'])
    .unique()
    .where(sql.ref('type'), '=', 'text')
    .execute();
  await db.schema.createIndex('chat_rooms_tutee_id').on('chat_rooms').column('tutee_id').execute();

  await withId(db, db.schema.createTable('messages'))
    .addColumn('chat_room_id', 'integer', (col) =>
      col.notNull().references('chat_rooms.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('text', 'image')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('messages_chat_room_id')
    .on('messages')
    .columns(['chat_room_id', 'id'])
    .execute();

  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'integer', (col) =>
      col.notNull().references('messages.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('message_reads').execute();
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('chat_rooms').execute();
}
