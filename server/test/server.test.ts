import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { io as connect } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createDatabase } from '../src/db/database.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { createSessionService } from '../src/services/sessions.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

let dir: string;
const children: ChildProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'morva-start-'));
});
// A failed assertion must not leave a server running.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      WEB_DIST: join(dir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const running = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /Morva is running at (http:\/\/localhost:\d+)/.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // Only the first test awaits it; the others expect the exit.
  running.catch(() => undefined);
  return { child, running, exited, output: () => ({ stdout, stderr }) };
}

// Each test starts the server as its own process, compiled on the way: on a loaded machine that
// alone can take longer than the usual limit.
describe('src/server.ts', { timeout: 120_000 }, () => {
  it('migrates, seeds, prints the demo accounts, serves, and stops cleanly on SIGTERM', async () => {
    const database = join(dir, 'morva.sqlite');
    const server = start({ MORVA_DEV: '1', DATABASE_URL: `file:${database}` });
    const base = (await server.running).replace('localhost', '127.0.0.1');
    expect(server.output().stdout).toMatch(/tutee@morva\.dev.+morva1234/);
    expect(server.output().stdout).toMatch(/tutor@morva\.dev.+morva1234/);
    // The social test identities, by service and name, with what their accounts are like.
    expect(server.output().stdout).toMatch(/google +Olivia Park +account "Olivia", hashtags/);
    expect(server.output().stdout).toMatch(/google +Ethan Jung +no account yet/);
    expect(server.output().stdout).toMatch(/apple +Ella Shin +account without a nickname/);

    const policy = await fetch(`${base}/policy?privacypolicy=true`).then((r) => r.json());
    expect(policy.result.privacypolicy_en).toMatch(/Morva/);

    // An open WebSocket must not hold the shutdown up.
    const db = createDatabase({ kind: 'sqlite', filename: database });
    const repos = createRepositories(db);
    const tutee = await repos.users.findByEmail('tutee@morva.dev');
    const { token } = await createSessionService(repos).issue(tutee!.id);
    await db.destroy();
    const socket = connect(base, {
      transports: ['websocket'],
      auth: { token },
      query: { id: String(tutee!.id) },
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) =>
      socket.once('connect', () => resolve()).once('connect_error', reject),
    );
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await disconnected;
  });

  it('in development listens on loopback only, and warns when HOST opens the stand-ins', async () => {
    const base = { MORVA_DEV: '1', MORVA_SEED: '0', LOG_LEVEL: 'info' };
    // Both at once: each compiles the whole server first, which is slow on a busy machine.
    const local = start({ ...base, HOST: '', DATABASE_URL: `file:${join(dir, 'local.sqlite')}` });
    const open = start({
      ...base,
      HOST: '0.0.0.0',
      DATABASE_URL: `file:${join(dir, 'open.sqlite')}`,
    });
    await local.running;
    local.child.kill('SIGTERM');
    expect(await local.exited).toBe(0);
    // Read once the process is gone: the listen lines may come after the banner.
    const listening = [...local.output().stdout.matchAll(/Server listening at (http:\/\/\S+?)"/g)];
    expect(listening.length).toBeGreaterThan(0);
    for (const [, url] of listening) expect(url).toMatch(/^http:\/\/(127\.0\.0\.1|\[::1\]):\d+$/);
    expect(local.output().stderr).not.toMatch(/Warning/);

    await open.running;
    expect(open.output().stderr).toMatch(
      /Warning: MORVA_DEV=1 with HOST=0\.0\.0\.0: the development stand-ins .* are reachable from the network/,
    );
    open.child.kill('SIGTERM');
    expect(await open.exited).toBe(0);
  });

  it.each([
    ['a bad setting', { PORT: 'eighty' }, /PORT must be a whole number/],
    [
      'an unreachable PostgreSQL',
      { DATABASE_URL: 'postgres://morva:secret-pw@127.0.0.1:1/morva' },
      /Cannot reach the database at 127\.0\.0\.1:1/,
    ],
  ])('refuses to start with %s and says why', async (_case, env, message) => {
    const server = start(env);
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toMatch(message);
    expect(server.output().stderr).not.toMatch(/\n\s+at /);
    expect(server.output().stderr).not.toMatch(/secret-pw/);
  });
});
