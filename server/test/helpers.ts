import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { buildApp, type App } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDatabase, type DB } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { ensureBaseContent } from '../src/db/seed/index.js';
import type { UserType } from '../src/db/schema.js';

export interface TestServer {
  app: App;
  url: string;
  config: Readonly<Config>;
  dir: string;
  /** Every log line the app wrote, parsed. */
  logs: Record<string, unknown>[];
  request(path: string, init?: RequestInit): Promise<Answer>;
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
}

/** A real server on 127.0.0.1 with a throwaway SQLite file; close() removes everything. */
export async function startServer({ env = {}, extend }: StartOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'morva-test-'));
  const config = loadConfig({
    DATABASE_URL: `file:${join(dir, 'morva.sqlite')}`,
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

  const app = await buildApp({ config, db, logStream });
  await extend?.(app);
  await app.listen({ host: config.host, port: config.port });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let users = 0;

  return {
    app,
    url,
    config,
    dir,
    logs,
    async request(path, init) {
      const response = await fetch(url + path, init);
      const text = await response.text();
      const json = (response.headers.get('content-type') ?? '').includes('application/json');
      return {
        status: response.status,
        headers: response.headers,
        text,
        body: json ? JSON.parse(text) : undefined,
      };
    },
    async login(user = {}) {
      users += 1;
      const created = await app.repos.users.create({
        email: user.email ?? `user${users}@test.morva.dev`,
        type: user.type ?? 'tutee',
        nickname: user.nickname === undefined ? `user${users}` : user.nickname,
        password_hash: null,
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
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
