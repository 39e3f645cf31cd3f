import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql, type Kysely } from 'kysely';
import { afterAll, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { createDatabase, type DB } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { compiledOnce } from '../src/db/repositories/shared.js';
import { POSTGRES_URL, dropTestDatabase, testDatabaseUrl } from './helpers.js';

// Made only when the test runs: a skipped file runs no hooks and would leave it behind.
let dir = '';
afterAll(async () => {
  if (!dir) return;
  rmSync(dir, { recursive: true, force: true });
  await dropTestDatabase(dir);
});

/**
 * Each table's columns. Names only: the two report keys differently (SQLite calls a text primary
 * key nullable and an integer one auto-numbered), while a missing or extra column is what breaks.
 */
async function shape(db: DB) {
  const tables = await db.introspection.getTables();
  return Object.fromEntries(
    tables
      .filter(
        (table) => !table.name.startsWith('kysely_') && table.name !== 'socket_io_attachments',
      )
      .map((table) => [table.name, table.columns.map((column) => column.name).sort()]),
  );
}

it.skipIf(!POSTGRES_URL)(
  'migrates SQLite and PostgreSQL to the same tables and columns',
  async () => {
    dir = mkdtempSync(join(tmpdir(), 'morva-dialects-'));
    const sqlite = createDatabase({ kind: 'sqlite', filename: join(dir, 'shape.sqlite') });
    const postgres = createDatabase(
      loadConfig({ DATABASE_URL: await testDatabaseUrl(dir) }).database,
    );
    try {
      await migrateToLatest(sqlite);
      await migrateToLatest(postgres);
      const [fromSqlite, fromPostgres] = [await shape(sqlite), await shape(postgres)];
      expect(Object.keys(fromSqlite).length).toBeGreaterThan(20);
      expect(fromPostgres).toEqual(fromSqlite);
    } finally {
      await sqlite.destroy();
      await postgres.destroy();
    }
  },
);

it.skipIf(!POSTGRES_URL)(
  'keeps a statement compiled once prepared on PostgreSQL, parsed once per connection',
  async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'morva-dialects-'));
    const db = createDatabase(loadConfig({ DATABASE_URL: await testDatabaseUrl(dir) }).database);
    try {
      await migrateToLatest(db);
      const query = (id: number) => db.selectFrom('users').select('id').where('id', '=', id);
      const byId = compiledOnce(db, query, 0);
      const prepared = await db.transaction().execute(async (trx) => {
        await byId([1], trx);
        await byId([2], trx);
        await trx.selectFrom('users').select('id').where('id', '=', 3).execute();
        const { rows } = await sql<{
          statement: string;
        }>`select statement from pg_prepared_statements`.execute(trx);
        return rows.map((row) => row.statement);
      });
      // Only the kept statement, once; a query built on the spot stays unnamed.
      expect(prepared).toEqual([query(0).compile().sql]);
    } finally {
      await db.destroy();
    }
  },
);

it.skipIf(!POSTGRES_URL)(
  'runs a kept statement still when another process changed its table under it',
  async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'morva-dialects-'));
    const db = createDatabase(loadConfig({ DATABASE_URL: await testDatabaseUrl(dir) }).database);
    try {
      await sql`create table kept_shape (id integer primary key)`.execute(db);
      await sql`insert into kept_shape values (1)`.execute(db);
      const kept = db as unknown as Kysely<{ kept_shape: { id: number } }>;
      const all = compiledOnce(
        db,
        (id: number) => kept.selectFrom('kept_shape').selectAll().where('id', '=', id),
        0,
      );
      // One connection, so the second run finds the statement it prepared.
      await db.connection().execute(async (one) => {
        expect(await all([1], one as never)).toEqual([{ id: 1 }]);
        await sql`alter table kept_shape add column note text`.execute(one);
        expect(await all([1], one as never)).toEqual([{ id: 1, note: null }]);
      });
    } finally {
      await db.destroy();
    }
  },
);
