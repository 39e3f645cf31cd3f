import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';

import { buildApp, type App } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDatabase, type DB } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { ensureBaseContent } from '../src/db/seed/index.js';
import type { UserType } from '../src/db/schema.js';
import type { Clock } from '../src/services/clock.js';
import { hashPassword } from '../src/services/passwords.js';

export interface TestServer {
  app: App;
  url: string;
  config: Readonly<Config>;
  dir: string;
  /** Every log line the app wrote, parsed. */
  logs: Record<string, unknown>[];
  request(path: string, init?: RequestInit): Promise<Answer>;
  /** A JSON request, with the login's token when one is given. */
  send(method: string, path: string, body?: unknown, login?: Login): Promise<Answer>;
  /** Opens a socket as the app does; resolves once connected, rejects with the refusal. */
  socket(login: Pick<Login, 'token' | 'userId'>): Promise<Socket>;
  /** Creates a user and signs them in through the session service. */
  login(user?: Partial<LoginUser>): Promise<Login>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  body: any;
}

interface LoginUser {
  email: string;
  type: UserType;
  nickname: string | null;
  /** Hashed into the account; none makes an account without a password. */
  password: string;
  hashtags: string | null;
}

export interface Login {
  userId: number;
  sessionId: number;
  token: string;
  headers: { authorization: string };
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Adds routes before the server listens. */
  extend?: (app: App) => void | Promise<void>;
  /** The calls' clock. */
  clock?: Clock;
  /** Start on this directory's database and keep it on close (a restart of the same server). */
  dir?: string;
}

/** A clock that moves only when told; `advance` runs what came due and waits for it. */
export function manualClock(start = Date.parse('2026-01-05T10:00:00.000Z')) {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => unknown }>();
  return {
    now: () => now,
    setTimeout(run: () => unknown, ms: number) {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    /** Moves on by `ms`, running each timer at its own time, in order. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort(([a, x], [b, y]) => x.at - y.at || a - b)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = Math.max(now, due[1].at);
        await due[1].run();
      }
      now = end;
    },
    pending: () => timers.size,
  } satisfies Clock & Record<string, unknown>;
}

/**
 * The PostgreSQL server the tests run against instead of SQLite files (scripts/postgres.sh starts
 * one); unset, every test database is a SQLite file.
 */
export const POSTGRES_URL = process.env.MORVA_TEST_POSTGRES_URL?.trim() || null;
/** A Redis for the tests of several processes with Redis between them. */
export const REDIS_URL = process.env.MORVA_TEST_REDIS_URL?.trim() || null;

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The database of a test folder: a SQLite file in it, or a PostgreSQL database named after it
 * (the same folder finds the same database again, as a restart would).
 */
export async function testDatabaseUrl(dir: string): Promise<string> {
  if (!POSTGRES_URL) return `file:${join(dir, 'morva.sqlite')}`;
  const name = `morva_${createHash('sha256').update(dir).digest('hex').slice(0, 24)}`;
  await admin(async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`create database ${name}`);
  });
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops what testDatabaseUrl made for this folder. */
export async function dropTestDatabase(dir: string): Promise<void> {
  if (!POSTGRES_URL) return;
  const name = `morva_${createHash('sha256').update(dir).digest('hex').slice(0, 24)}`;
  await admin((client) => client.query(`drop database if exists ${name} with (force)`));
}

/** A real server on 127.0.0.1 with a throwaway database; close() removes everything. */
export async function startServer({
  env = {},
  extend,
  clock,
  dir: keep,
}: StartOptions = {}): Promise<TestServer> {
  const dir = keep ?? mkdtempSync(join(tmpdir(), 'morva-test-'));
  const config = loadConfig({
    DATABASE_URL: await testDatabaseUrl(dir),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    MORVA_DEV: '1',
    MORVA_SEED: '0',
    WEB_DIST: join(dir, 'no-web-build'),
    UPLOAD_DIR: join(dir, 'uploads'),
    ...env,
  });
  const db: DB = createDatabase(config.database);
  await migrateToLatest(db);
  await ensureBaseContent(db);

  const logs: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) logs.push(JSON.parse(line));
      done();
    },
  });

  const app = await buildApp({ config, db, logStream, ...(clock ? { clock } : {}) });
  await extend?.(app);
  await app.listen({ host: config.host, port: config.port });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let users = 0;
  const sockets: Socket[] = [];

  async function request(path: string, init?: RequestInit): Promise<Answer> {
    const response = await fetch(url + path, init);
    const text = await response.text();
    const json = (response.headers.get('content-type') ?? '').includes('application/json');
    return {
      status: response.status,
      headers: response.headers,
      text,
      body: json ? JSON.parse(text) : undefined,
    };
  }

  return {
    app,
    url,
    config,
    dir,
    logs,
    request,
    send(method, path, body, login) {
      const headers: Record<string, string> = login ? { ...login.headers } : {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      return request(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    socket({ token, userId }) {
      const socket = connect(url, {
        transports: ['websocket'],
        auth: { token },
        query: { id: String(userId) },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      return new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', (error) => reject(error));
      });
    },
    async login(user = {}) {
      users += 1;
      const created = await app.repos.users.create({
        email: user.email ?? `user${users}@test.morva.dev`,
        type: user.type ?? 'tutee',
        nickname: user.nickname === undefined ? `user${users}` : user.nickname,
        password_hash: user.password === undefined ? null : await hashPassword(user.password),
        hashtags: user.hashtags ?? null,
      });
      const { token, session } = await app.sessions.issue(created.id);
      return {
        userId: created.id,
        sessionId: session.id,
        token,
        headers: { authorization: `Bearer ${token}` },
      };
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      await app.close();
      if (!keep) {
        rmSync(dir, { recursive: true, force: true });
        await dropTestDatabase(dir);
      }
    },
  };
}
