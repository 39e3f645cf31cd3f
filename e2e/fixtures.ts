import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { pathToFileURL } from 'node:url';

import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

const repo = path.resolve(__dirname, '..');

export type MorvaServer = {
  url: string;
  dataDir: string;
  databaseFile: string;
  logs: () => string;
};

/** A login record as the app keeps it in the browser's local storage. */
export type LoginRecord = {
  token?: string;
  nickname?: string;
  user_id?: number;
  user_type: 'tutee' | 'tutor' | 'guest';
  logged?: boolean;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, logs: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${logs()}`);
    try {
      const answer = await fetch(`${url}/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The server did not become healthy:\n${logs()}`);
}

/** Runs the built server on the port and database given and waits until it answers. */
async function launch(
  port: number,
  dataDir: string,
  databaseFile: string,
  output: string[],
  env: Record<string, string> = {},
) {
  const child = spawn(process.execPath, [path.join(repo, 'server/dist/server.js')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${databaseFile}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      // Another web build can be tried without touching dist/.
      WEB_DIST: process.env.E2E_WEB_DIST ?? path.join(repo, 'dist'),
      MORVA_DEV: '1',
      MORVA_SEED: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  await waitForHealth(`http://localhost:${port}`, child, () => output.join(''));
  return child;
}

/**
 * Starts the built server on a free loopback port with a fresh database and the web build.
 * `restart` stops it and starts it again on the same port and database, running `whileDown`
 * while nothing listens. `env` adds settings.
 */
export async function startServer(options: { env?: Record<string, string> } = {}): Promise<{
  server: MorvaServer;
  stop: () => Promise<void>;
  /** `signal` SIGKILL stops it as a crash would: nothing of its own shutdown runs. */
  restart: (whileDown?: () => Promise<void>, signal?: NodeJS.Signals) => Promise<void>;
}> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morva-e2e-'));
  const databaseFile = path.join(dataDir, 'morva.sqlite');
  const port = await freePort();
  const output: string[] = [];
  const url = `http://localhost:${port}`;
  const logs = () => output.join('');
  let child = await launch(port, dataDir, databaseFile, output, options.env);

  const halt = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    }
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const restart = async (whileDown?: () => Promise<void>, signal?: NodeJS.Signals) => {
    await halt(signal);
    await whileDown?.();
    child = await launch(port, dataDir, databaseFile, output, options.env);
  };
  return { server: { url, dataDir, databaseFile, logs }, stop, restart };
}

/** Puts a login record into every page of the context before the app's code runs. */
export async function putLoginRecord(context: BrowserContext, record: LoginRecord): Promise<void> {
  const items: Record<string, string> = { user_type: record.user_type };
  if (record.logged ?? record.user_type !== 'guest') items.logged = 'logged';
  if (record.token) items.token = record.token;
  if (record.nickname) items.nickname = record.nickname;
  if (record.user_id !== undefined) items.user_id = String(record.user_id);
  if (record.user_type !== 'guest') items.account_type = 'email';
  await context.addInitScript((entries) => {
    // Only once per context: the app itself changes the record afterwards.
    if (sessionStorage.getItem('__morva_record_put')) return;
    sessionStorage.setItem('__morva_record_put', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

export type SeededUser = {
  id: number;
  email: string;
  password: string;
  nickname: string | null;
  type: 'tutee' | 'tutor';
  token: string;
};

let seedCount = 0;

// The server's own built code, loaded at run time (it is an ES module package).
const serverModule = <T>(file: string): Promise<T> =>
  import(pathToFileURL(path.join(repo, 'server/dist', file)).href) as Promise<T>;

type ServerDb = import('../server/src/db/database').DB;
type ServerRepos = import('../server/src/db/repositories/index').Repositories;

/** Opens the test server's database through the server's own code for `work`, then closes it. */
export async function withServerDatabase<T>(
  morva: MorvaServer,
  work: (repos: ServerRepos, db: ServerDb) => Promise<T>,
): Promise<T> {
  const { createDatabase } =
    await serverModule<typeof import('../server/src/db/database')>('db/database.js');
  const { createRepositories } = await serverModule<
    typeof import('../server/src/db/repositories/index')
  >('db/repositories/index.js');
  const db = createDatabase({ kind: 'sqlite', filename: morva.databaseFile });
  try {
    return await work(createRepositories(db), db);
  } finally {
    await db.destroy();
  }
}

/**
 * Creates an account straight in the server's database, through the server's own code, and opens
 * a session for it: the token is what a sign-in would have answered.
 */
export async function seedUser(
  morva: MorvaServer,
  options: {
    type?: 'tutee' | 'tutor';
    nickname?: string | null;
    email?: string;
    password?: string;
    coin?: number;
    chalk?: number;
    hashtags?: string | null;
    /** 1 lets the user write posts. */
    contents?: number;
  } = {},
): Promise<SeededUser> {
  const { createSessionService } =
    await serverModule<typeof import('../server/src/services/sessions')>('services/sessions.js');
  const { hashPassword } =
    await serverModule<typeof import('../server/src/services/passwords')>('services/passwords.js');

  const n = `${process.pid}${++seedCount}`;
  const type = options.type ?? 'tutee';
  const password = options.password ?? 'e2e-password-1';
  const email = options.email ?? `${type}${n}@e2e.morva.dev`;
  const nickname = options.nickname === undefined ? `${type}${n}` : options.nickname;
  return withServerDatabase(morva, async (repos) => {
    const user = await repos.users.create({
      email,
      nickname,
      type,
      password_hash: await hashPassword(password),
      coin: options.coin ?? 0,
      chalk: options.chalk ?? 0,
      hashtags: options.hashtags === undefined ? 'kpop' : options.hashtags,
      contents: options.contents ?? 0,
    });
    const { token } = await createSessionService(repos).issue(user.id);
    return { id: user.id, email, password, nickname, type, token };
  });
}

/** A tutor who is online and takes voice and video calls at the prices given. */
export async function seedTutor(
  morva: MorvaServer,
  prices: { voice: number; video: number },
): Promise<SeededUser> {
  const tutor = await seedUser(morva, { type: 'tutor' });
  const { status, body } = await api(
    morva,
    'PUT',
    '/tutors/datas',
    {
      columns: 'online,voice_call_state,voice_call_coin_sec,video_call_state,video_call_coin_sec',
      value: [true, 1, prices.voice, 1, prices.video],
      tutor_id: tutor.id,
    },
    tutor.token,
  );
  if (status !== 200) throw new Error(`The tutor was not set up: ${JSON.stringify(body)}`);
  return tutor;
}

/** A call room as the server stored it, read through the server's own code. */
export async function storedCall(morva: MorvaServer, chatRoomId: number) {
  return withServerDatabase(morva, async (repos, db) => {
    const room = await repos.calls.find(chatRoomId);
    if (!room) throw new Error(`No call room ${chatRoomId}`);
    const ledger = await db
      .selectFrom('ledger')
      .selectAll()
      .where('chat_room_id', '=', chatRoomId)
      .execute();
    return { room, ledger };
  });
}

/** The pair's text room, opened by the tutee as its "Chat" button would: answers the room id. */
export async function textRoom(morva: MorvaServer, tutee: SeededUser, tutor: SeededUser) {
  const { status, body } = await api<{ result: number }>(
    morva,
    'POST',
    '/chat/',
    { user_id: tutee.id, tutor_id: tutor.id, type: 'text' },
    tutee.token,
  );
  if (status !== 200) throw new Error(`The room was not opened: ${JSON.stringify(body)}`);
  return body.result;
}

/** A text message sent through the server, as the user's other device would. */
export async function sendText(
  morva: MorvaServer,
  user: SeededUser,
  chatRoomId: number,
  value: string,
): Promise<void> {
  const { status, body } = await api(
    morva,
    'POST',
    '/chat/message',
    { chat_room_id: chatRoomId, user_id: user.id, user_type: user.type, value, type: 'text' },
    user.token,
  );
  if (status !== 200) throw new Error(`The message was not sent: ${JSON.stringify(body)}`);
}

/**
 * Stores a message straight in the server's database through the server's own code, for
 * messages no client can send (such as a picture whose file is gone).
 */
export async function storeMessage(
  morva: MorvaServer,
  message: { chat_room_id: number; sender_id: number; value: string; type: 'text' | 'image' },
): Promise<void> {
  await withServerDatabase(morva, (repos) => repos.chats.addMessage(message));
}

/** Signs a seeded user in on a browser context, as a sign-in on that device would have. */
export function signIn(context: BrowserContext, user: SeededUser): Promise<void> {
  return putLoginRecord(context, {
    token: user.token,
    nickname: user.nickname ?? undefined,
    user_id: user.id,
    user_type: user.type,
  });
}

/** A request to the server straight from the test, as another device would send it. */
export async function api<T = unknown>(
  morva: MorvaServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(morva.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as T };
}

/** The newest code the development outbox holds for an address. */
/** A user's coins and chalk as the server holds them. */
export async function balances(morva: MorvaServer, user: SeededUser) {
  const { body } = await api<{ result: { coin: number; chalk: number } }>(
    morva,
    'GET',
    `/users/${user.id}/datas?columns=coin,chalk`,
    undefined,
    user.token,
  );
  return { coin: Number(body.result.coin), chalk: Number(body.result.chalk) };
}

export async function outboxCode(morva: MorvaServer, email: string): Promise<string> {
  const { body } = await api<{ results: { code: string }[] }>(
    morva,
    'GET',
    `/dev/outbox?email=${encodeURIComponent(email)}`,
  );
  const code = body.results[0]?.code;
  if (!code) throw new Error(`No code was sent to ${email}`);
  return code;
}

/** Signs a demo account in through the server and hands its login record to the context. */
export async function signInDemo(context: BrowserContext, morva: MorvaServer, email: string) {
  const { body } = await api<{
    result: { token: string; nickname: string; type: 'tutee' | 'tutor'; user_id: number };
  }>(morva, 'POST', '/users/signin', { email, password: 'morva1234', os: 'android' });
  const r = body.result;
  await putLoginRecord(context, {
    token: r.token,
    nickname: r.nickname,
    user_id: r.user_id,
    user_type: r.type,
  });
  return r;
}

/** The in-app toast of the browser. */
export function toast(page: Page) {
  return page.getByRole('alert');
}

type WorkerFixtures = {
  /** Settings of the worker's server; a file sets them with `test.use`. */
  morvaEnv: Record<string, string>;
  morvaProcess: Awaited<ReturnType<typeof startServer>>;
  morva: MorvaServer;
};
type TestFixtures = {
  /** Opens another browser context (a second user) on the same server. */
  newContext: () => Promise<BrowserContext>;
  /** What the browser refused under the page's Content Security Policy; any fails the test. */
  policyViolations: string[];
};

function watchPolicy(context: BrowserContext, seen: string[]) {
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      seen.push(message.text());
    }
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  morvaEnv: [{}, { scope: 'worker', option: true }],
  morvaProcess: [
    async ({ morvaEnv }, use) => {
      const started = await startServer({ env: morvaEnv });
      await use(started);
      await started.stop();
    },
    { scope: 'worker' },
  ],
  morva: [
    async ({ morvaProcess }, use) => {
      await use(morvaProcess.server);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ morva }, use) => {
    await use(morva.url);
  },
  policyViolations: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const seen: string[] = [];
      await use(seen);
      expect(seen, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, policyViolations }, use) => {
    watchPolicy(context, policyViolations);
    await use(context);
  },
  newContext: async ({ browser, morva, policyViolations }, use) => {
    const opened: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({
        baseURL: morva.url,
        viewport: { width: 420, height: 860 },
        permissions: ['camera', 'microphone'],
      });
      watchPolicy(context, policyViolations);
      opened.push(context);
      return context;
    });
    await Promise.all(opened.map((c) => c.close()));
  },
});

export { expect };

/** A room's row in the chat list, named by what it shows: the nickname among its texts. */
export function chatRow(page: Page, nickname: string) {
  const escaped = nickname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .getByTestId('chat-room-list')
    .getByRole('button', { name: new RegExp(`(^| )${escaped}( |$)`) });
}
