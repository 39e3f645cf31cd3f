import { sql, type Kysely } from 'kysely';

// A push token names one phone: it is looked up to be forgotten when the push service no longer
// knows it, and it belongs to the newest live session only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update sessions set fcm_token = null, voip_token = null
    where revoked_at is not null`.execute(db);
  for (const column of ['fcm_token', 'voip_token'] as const) {
    await sql`update sessions set ${sql.ref(column)} = null
      where ${sql.ref(column)} is not null and exists (
        select 1 from sessions as newer
        where newer.${sql.ref(column)} = sessions.${sql.ref(column)} and newer.id > sessions.id
      )`.execute(db);
    await db.schema.createIndex(`sessions_${column}`).on('sessions').column(column).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_voip_token').execute();
  await db.schema.dropIndex('sessions_fcm_token').execute();
}
