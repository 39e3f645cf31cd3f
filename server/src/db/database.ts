import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import type pg from 'pg';

import type { DatabaseConfig } from '../config.js';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;

export type Dialect = 'sqlite' | 'postgres';

const require = createRequire(import.meta.url);
/** PostgreSQL's client, loaded by a server that uses PostgreSQL only. */
const pgClient = (): typeof pg => require('pg') as typeof pg;

// pg hands 64-bit integers (count, sum) and numerics (avg, round) back as text, SQLite as numbers.
// Counts and sums of coins stay far below 2^53, so both come back as numbers here, once.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pgClient().types.getTypeParser(oid, format as 'text');
  },
};

// By the dialect's adapter: `withPlugin` makes another Kysely on the same adapter and pool.
const pools = new WeakMap<object, pg.Pool>();
const dataVersions = new WeakMap<object, () => number>();
/** PostgreSQL's named statements by SQL text: each connection parses and plans one once. */
const statementNames = new WeakMap<object, Map<string, string>>();
const KEPT_NAMES = 200;
/** "cached plan must not change result type" */
const PLAN_CHANGED = '0A000';
/** Names are never given twice, even to a text given up and kept again. */
let namesGiven = 0;

/**
 * Asks PostgreSQL to keep a statement that runs again and again (a message's insert), so that a
 * connection parses and plans it on its first run only. The text must be fixed: values go in
 * as parameters. SQLite keeps every statement already.
 */
export function keepPrepared(db: DB, text: string): void {
  const names = statementNames.get(db.getExecutor().adapter);
  if (!names || names.has(text) || names.size >= KEPT_NAMES) return;
  names.set(text, `morva_${(namesGiven += 1)}`);
}

/** The pool's clients run the kept statements by their names. */
function namingStatements(pool: pg.Pool, names: Map<string, string>): void {
  const named = new WeakSet<pg.PoolClient>();
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => Promise<pg.PoolClient>;
  Object.assign(pool, {
    // pool.query takes its client through a callback: those stay as they are.
    connect: async (...args: unknown[]) => {
      if (args.length > 0) return connect(...args);
      const client = await connect();
      if (named.has(client)) return client;
      named.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      Object.assign(client, {
        query: (...args: unknown[]) => {
          const name = typeof args[0] === 'string' ? names.get(args[0]) : undefined;
          if (name === undefined || args.length !== 2 || !Array.isArray(args[1])) {
            return query(...args);
          }
          const [text, values] = args as [string, unknown[]];
          return (query({ name, text, values }) as Promise<unknown>).catch((error: unknown) => {
            if ((error as { code?: unknown } | null)?.code !== PLAN_CHANGED) throw error;
            // A table it reads changed under it (another process migrated): unnamed from now on.
            names.delete(text);
            return query(text, values);
          });
        },
      });
      return client;
    },
  });
}

export function createDatabase(config: DatabaseConfig): DB {
  if (config.kind === 'postgres') {
    const pool = new (pgClient().Pool)({
      connectionString: config.url,
      types: pgTypes,
    });
    // An idle client losing its server must not take the process down; the next query reconnects.
    pool.on('error', () => {});
    const names = new Map<string, string>();
    namingStatements(pool, names);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db.getExecutor().adapter, pool);
    statementNames.set(db.getExecutor().adapter, names);
    return db;
  }
  if (config.filename !== ':memory:') mkdirSync(dirname(config.filename), { recursive: true });

  const sqlite = new SQLite(config.filename);
  if (config.filename !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Money moves in these commits: a commit that was answered must survive a power loss too.
  sqlite.pragma('synchronous = FULL');

  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  dataVersions.set(db.getExecutor().adapter, () => dataVersion.get() as number);
  return db;
}

/**
 * SQLite's data version of the file, which moves when another connection commits, read at once
 * from the connection (a counter read, harmless beside a query under way); null on PostgreSQL.
 */
export function dataVersionOf(db: DB): (() => number) | null {
  return dataVersions.get(db.getExecutor().adapter) ?? null;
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

/**
 * A pool of its own for the Socket.IO adapter on PostgreSQL: one connection listens, one sends.
 * One sender keeps the order: what was emitted first arrives first on every other process.
 * `listening` resolves once the adapter's first LISTEN is in place, so that the server takes
 * sockets only when it hears the other processes (and never closes while it connects).
 */
export function adapterPool(db: DB): { pool: pg.Pool; listening: Promise<void> } | null {
  const main = pools.get(db.getExecutor().adapter);
  if (!main) return null;
  const pool = new (pgClient().Pool)({ ...main.options, max: 2 });
  pool.on('error', () => {});
  let heard!: () => void;
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => Promise<pg.PoolClient>;
  Object.assign(pool, {
    // pool.query takes its client through a callback; only the adapter's own client is watched.
    connect: async (...args: unknown[]) => {
      if (args.length > 0) return connect(...args);
      const client = await connect();
      const query = client.query.bind(client) as (text: string) => Promise<unknown>;
      Object.assign(client, {
        query: (...args: [string]) => {
          const running = query(...args);
          if (/^LISTEN /.test(String(args[0]))) void running.then(heard, () => {});
          return running;
        },
      });
      return client;
    },
  });
  return { pool, listening };
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// 40001: serialization failure, 40P01: deadlock. Both mean "run it again".
const RETRYABLE = new Set(['40001', '40P01']);
const TRIES = 8;

/**
 * Runs `work` in one transaction that reads and writes as if alone. SQLite has one writer, so
 * that holds already; PostgreSQL runs it serializable and tries again when another transaction
 * got in the way, so `work` must touch nothing outside the database.
 */
export async function serializable<T>(db: DB, work: (trx: Transaction<Database>) => Promise<T>) {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= TRIES || !RETRYABLE.has(String(code))) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * Runs one statement that may break a unique constraint, inside a transaction when one is given.
 * PostgreSQL aborts a transaction at the first failed statement; a savepoint keeps the rest of it
 * usable, so the caller can catch the violation and carry on as SQLite lets it.
 */
export async function mayCollide<T>(
  run: Kysely<Database>,
  statement: (q: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (!run.isTransaction || dialectOf(run) === 'sqlite') return statement(run);
  await sql`savepoint may_collide`.execute(run);
  try {
    const result = await statement(run);
    await sql`release savepoint may_collide`.execute(run);
    return result;
  } catch (error) {
    await sql`rollback to savepoint may_collide`.execute(run);
    throw error;
  }
}

// Any fixed number: the lock that one starting process holds while it migrates and seeds.
const STARTUP_LOCK = 7_318_802;

/**
 * Runs `work` while no other process starting on the same PostgreSQL database runs its own:
 * two processes started together migrate and seed one after the other. SQLite has one process.
 */
export async function exclusively<T>(db: DB, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return work();
  // A session lock, held on one connection while `work` uses the others.
  return db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(held);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(held);
    }
  });
}
