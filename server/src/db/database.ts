import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';

import { ConfigError, type DatabaseConfig } from '../config.js';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;

export function createDatabase(config: DatabaseConfig): DB {
  if (config.kind === 'postgres') {
    throw new ConfigError([
      'DATABASE_URL points to PostgreSQL, which is not supported yet; use a file: URL (SQLite) for now',
    ]);
  }
  if (config.filename !== ':memory:') mkdirSync(dirname(config.filename), { recursive: true });

  const sqlite = new SQLite(config.filename);
  if (config.filename !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Money moves in these commits: a commit that was answered must survive a power loss too.
  sqlite.pragma('synchronous = FULL');

  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
}

const KEPT_STATEMENTS = 500;

/**
 * The connection with its prepared statements kept by SQL text: the same queries come again and
 * again (a message send, a sign-in check), and preparing one costs more than running it. One
 * connection runs one query at a time, so a kept statement is never busy when asked for again.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        // Most recently used last, so the first is the one to drop.
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}
