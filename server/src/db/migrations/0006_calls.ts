import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

// A call's life on its room, the ledger that every coin and chalk change goes through, and one
// evaluation per call.
export async function up(db: Kysely<unknown>): Promise<void> {
  let rooms = db.schema.alterTable('chat_rooms');
  const columns: [string, 'text' | 'integer'][] = [
    // Null for text rooms; ringing → accepted → connected → finished, or → refused.
    ['state', 'text'],
    // The tutor's price per second when the call was made; later changes do not touch it.
    ['coin_sec', 'integer'],
    ['accepted_at', 'text'],
    // Both sides in the signalling room: the metered time starts here.
    ['connected_at', 'text'],
    // The last moment the server knew the call was still running.
    ['alive_at', 'text'],
    ['ended_at', 'text'],
    ['tutoring_sec', 'integer'],
    ['tutoring_coin', 'integer'],
    // What the apps said; kept beside the server's own figures, never used for money.
    ['reported_sec', 'integer'],
    ['reported_coin', 'text'],
  ];
  for (const [name, type] of columns) {
    await rooms.addColumn(name, type).execute();
    rooms = db.schema.alterTable('chat_rooms');
  }
  await sql`create index chat_rooms_live on chat_rooms (state)
    where state in ('ringing', 'accepted', 'connected')`.execute(db);
  // A tutor is in one call at a time; two tutees ringing at once cannot both get through.
  await sql`create unique index chat_rooms_tutor_live on chat_rooms (tutor_id)
    where state in ('ringing', 'accepted', 'connected')`.execute(db);
  // The app's request id: a repeated creation answers the first room.
  await sql`create unique index chat_rooms_call_uuid on chat_rooms (tutee_id, uuid)
    where type != 'text' and uuid is not null`.execute(db);

  await withId(db, db.schema.createTable('ledger'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('currency', 'text', (col) => col.notNull().check(sql`currency in ('coin', 'chalk')`))
    // Signed: what the balance changed by.
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('balance_after', 'integer', (col) => col.notNull().check(sql`balance_after >= 0`))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('counterpart_id', 'integer', (col) => col.references('users.id'))
    .addColumn('chat_room_id', 'integer', (col) => col.references('chat_rooms.id'))
    .addColumn('idempotency_key', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_user')
    .on('ledger')
    .columns(['user_id', 'currency', 'id'])
    .execute();

  await sql`create unique index evaluations_chat_room on evaluations (chat_room_id)
    where chat_room_id is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('evaluations_chat_room').execute();
  await db.schema.dropTable('ledger').execute();
  for (const name of ['chat_rooms_call_uuid', 'chat_rooms_tutor_live', 'chat_rooms_live']) {
    await db.schema.dropIndex(name).execute();
  }
  for (const name of [
    'reported_coin',
    'reported_sec',
    'tutoring_coin',
    'tutoring_sec',
    'ended_at',
    'alive_at',
    'connected_at',
    'accepted_at',
    'coin_sec',
    'state',
  ]) {
    await db.schema.alterTable('chat_rooms').dropColumn(name).execute();
  }
}
