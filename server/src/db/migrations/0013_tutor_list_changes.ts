import { sql, type Kysely } from 'kysely';

import { isPostgres } from './helpers.js';

/** Rows the count is spread over, so that writers on different connections seldom wait. */
const SLOTS = 16;

// The kept tutor list of every server process learns of a change to what it shows from a count
// in the database. On PostgreSQL, triggers count each committed change; their sum grows with
// every commit that changed the list. SQLite's one process counts in memory and asks the file's
// data version for other writers, so there the table stays empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tutor_list_changes')
    .addColumn('slot', 'integer', (col) => col.primaryKey())
    .addColumn('count', 'bigint', (col) => col.notNull())
    .execute();
  if (!isPostgres(db)) return;

  await sql`insert into tutor_list_changes (slot, count)
    select slot, 0 from generate_series(0, ${sql.lit(SLOTS - 1)}) as slot`.execute(db);
  // Run at commit (deferred), so the count's row is locked only while the transaction commits:
  // taken last, it cannot close a deadlock, and a reader never sees a count ahead of the data.
  await sql`create function tutor_list_changed() returns trigger language plpgsql as $$
    begin
      update tutor_list_changes set count = count + 1
        where slot = pg_backend_pid() % ${sql.lit(SLOTS)};
      return null;
    end $$`.execute(db);
  const triggers: [name: string, on: string, event: string, when?: string][] = [
    ['tutors_changed', 'tutors', 'insert or update or delete'],
    ['tutor_likes_changed', 'tutor_likes', 'insert or update or delete'],
    ['users_added', 'users', 'insert', `new.type = 'tutor'`],
    ['users_removed', 'users', 'delete', `old.type = 'tutor'`],
    // Coins and sign-in details change often and show nowhere in the list.
    [
      'users_changed',
      'users',
      'update',
      `(old.type = 'tutor' or new.type = 'tutor') and
        (old.nickname, old.hashtags, old.profile_imgurl, old.type)
        is distinct from (new.nickname, new.hashtags, new.profile_imgurl, new.type)`,
    ],
  ];
  for (const [name, on, event, when] of triggers) {
    await sql`create constraint trigger ${sql.id(name)} after ${sql.raw(event)} on ${sql.table(on)}
      deferrable initially deferred for each row
      ${when ? sql.raw(`when (${when})`) : sql``}
      execute function tutor_list_changed()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, on] of [
      ['users_changed', 'users'],
      ['users_removed', 'users'],
      ['users_added', 'users'],
      ['tutor_likes_changed', 'tutor_likes'],
      ['tutors_changed', 'tutors'],
    ] as const) {
      await sql`drop trigger ${sql.id(name)} on ${sql.table(on)}`.execute(db);
    }
    await sql`drop function tutor_list_changed()`.execute(db);
  }
  await db.schema.dropTable('tutor_list_changes').execute();
}
