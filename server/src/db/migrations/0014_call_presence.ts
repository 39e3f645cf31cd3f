import { sql, type Kysely } from 'kysely';

// A call is metered only while both sides are in its signalling room, a tutee has one live call
// at a time, and how a call ended is kept (declines limit how often a tutor is rung).
export async function up(db: Kysely<unknown>): Promise<void> {
  const columns: [string, 'text' | 'integer'][] = [
    // Since when a side needed by the call is missing from its room; null while all are there.
    ['gone_since', 'text'],
    // Milliseconds of the connected call during which a side was missing: not metered.
    ['paused_ms', 'integer'],
    // Why it ended: declined, cancelled, unanswered, gone, finished, cut_off, superseded.
    ['end_reason', 'text'],
  ];
  for (const [name, type] of columns) {
    await db.schema.alterTable('chat_rooms').addColumn(name, type).execute();
  }
  // Live calls of one tutee, but the newest, left over from before the rule: ended unmetered.
  await sql`update chat_rooms set state = 'refused', end_reason = 'superseded',
      ended_at = coalesce(alive_at, created_at)
    where state in ('ringing', 'accepted', 'connected')
      and exists (select 1 from chat_rooms newer
        where newer.tutee_id = chat_rooms.tutee_id and newer.id > chat_rooms.id
          and newer.state in ('ringing', 'accepted', 'connected'))`.execute(db);
  await sql`update tutors set calling = 0
    where calling = 1 and not exists (select 1 from chat_rooms live
      where live.tutor_id = tutors.user_id and live.state in ('accepted', 'connected'))`.execute(
    db,
  );
  await sql`create unique index chat_rooms_tutee_live on chat_rooms (tutee_id)
    where state in ('ringing', 'accepted', 'connected')`.execute(db);
  await sql`create index chat_rooms_pair_ended on chat_rooms (tutor_id, tutee_id, end_reason)
    where end_reason is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_rooms_pair_ended').execute();
  await db.schema.dropIndex('chat_rooms_tutee_live').execute();
  for (const name of ['end_reason', 'paused_ms', 'gone_since']) {
    await db.schema.alterTable('chat_rooms').dropColumn(name).execute();
  }
}
