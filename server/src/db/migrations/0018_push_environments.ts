import { sql, type Kysely } from 'kysely';

// A VoIP token is good with one APNs host only: the app says which with the token ("production"
// or "sandbox"; null from apps that do not say). And a tutor's fans hear of the tutor coming
// online at most once in a while: the time of the last such alarm, one row per tutor.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('voip_environment', 'text', (col) =>
      col.check(sql`voip_environment in ('production', 'sandbox')`),
    )
    .execute();
  await db.schema
    .createTable('tutor_online_alarms')
    .addColumn('tutor_id', 'integer', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tutor_online_alarms').execute();
  await db.schema.alterTable('sessions').dropColumn('voip_environment').execute();
}
