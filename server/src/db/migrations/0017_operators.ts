import { sql, type Kysely } from 'kysely';

import { isPostgres, withId } from './helpers.js';

// The people who run the service: operators (not users) with a second factor, their short
// sessions, and an audit row for every action, which nothing may change. Users can be suspended,
// and a settlement request carries the operators' decision.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    // Stored lower case.
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) =>
      col.notNull().check(sql`role in ('moderator', 'finance', 'admin')`),
    )
    // Null until the operator confirms the first code.
    .addColumn('totp_secret', 'text')
    // The time step of the last code taken: a code is good once.
    .addColumn('totp_last_step', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('enrolled_at', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    // SHA-256 of the cookie's token.
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    // "enrol": password given, the second factor being set up; "signed_in": both factors given.
    .addColumn('stage', 'text', (col) => col.notNull().check(sql`stage in ('enrol', 'signed_in')`))
    // An enrolment's secret until it is confirmed; shown once, when the enrolment began.
    .addColumn('pending_secret', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .columns(['operator_id', 'id'])
    .execute();

  await withId(db, db.schema.createTable('audit'))
    // Null for what the server's own command did.
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('action', 'text', (col) => col.notNull())
    // What it was done to, as "kind:id".
    .addColumn('target', 'text', (col) => col.notNull())
    // JSON texts.
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_target').on('audit').columns(['target', 'id']).execute();
  await refuseAuditChanges(db);

  const userColumns: [string, 'text' | 'integer'][] = [
    ['suspended_at', 'text'],
    ['suspended_reason', 'text'],
  ];
  for (const [name, type] of userColumns) {
    await db.schema.alterTable('users').addColumn(name, type).execute();
  }
  await db.schema
    .alterTable('users')
    .addColumn('warnings', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('exchanges')
    .addColumn('state', 'text', (col) =>
      col
        .notNull()
        .defaultTo('requested')
        .check(sql`state in ('requested', 'approved', 'paid', 'rejected')`),
    )
    .execute();
  const exchangeColumns: [string, 'text' | 'integer'][] = [
    ['decided_at', 'text'],
    ['decided_by', 'integer'],
    ['paid_at', 'text'],
    // The bank transfer's reference, once paid.
    ['reference', 'text'],
    // Why it was rejected.
    ['reason', 'text'],
  ];
  for (const [name, type] of exchangeColumns) {
    await db.schema.alterTable('exchanges').addColumn(name, type).execute();
  }
  await db.schema.createIndex('exchanges_state').on('exchanges').columns(['state', 'id']).execute();
}

/** Audit rows are written once: an update or delete of one fails, on both databases. */
async function refuseAuditChanges(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create function audit_is_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'audit rows cannot be changed or removed';
      end $$`.execute(db);
    await sql`create trigger audit_append_only before update or delete on audit
      for each row execute function audit_is_append_only()`.execute(db);
    await sql`create trigger audit_no_truncate before truncate on audit
      for each statement execute function audit_is_append_only()`.execute(db);
    return;
  }
  await sql`create trigger audit_no_update before update on audit
    begin select raise(abort, 'audit rows cannot be changed or removed'); end`.execute(db);
  await sql`create trigger audit_no_delete before delete on audit
    begin select raise(abort, 'audit rows cannot be changed or removed'); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('exchanges_state').execute();
  for (const name of ['reason', 'reference', 'paid_at', 'decided_by', 'decided_at', 'state']) {
    await db.schema.alterTable('exchanges').dropColumn(name).execute();
  }
  for (const name of ['warnings', 'suspended_reason', 'suspended_at']) {
    await db.schema.alterTable('users').dropColumn(name).execute();
  }
  await db.schema.dropTable('audit').execute();
  if (isPostgres(db)) await sql`drop function audit_is_append_only()`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
