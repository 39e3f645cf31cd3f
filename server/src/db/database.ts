import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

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

  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
