import type { Kysely } from 'kysely';

// Sign-ins with Twitter under way: the request token while the user is on Twitter's page, then
// the one-time result (only its hash) until the app signs in with it. Rows live minutes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('twitter_sign_ins')
    .addColumn('request_token', 'text', (col) => col.primaryKey())
    .addColumn('request_secret', 'text', (col) => col.notNull())
    // SHA-256 of the app's secret for this sign-in (base64url).
    .addColumn('challenge', 'text', (col) => col.notNull())
    .addColumn('twitter_user_id', 'text')
    .addColumn('result_hash', 'text', (col) => col.unique())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('twitter_sign_ins_expiry')
    .on('twitter_sign_ins')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('twitter_sign_ins').execute();
}
