// Pieces shared by the benchmarks: the built server on a fresh database, Debian's Chromium,
// and the figures.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A module of the server's build (server/dist). */
export const serverModule = (file) =>
  import(pathToFileURL(path.join(repo, 'server/dist', file)).href);

const sorted = (xs) => [...xs].sort((a, b) => a - b);
export const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
export const fixed = (x, digits = 2) => +x.toFixed(digits);

/** The items in a random order, so that no side of a pair always goes first. */
export const shuffled = (xs) => {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
};

/** A process's resident memory now and at its peak, in MB. */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Starts a bare baseline server (a script under scripts/) serving the answers kept in `dir`. */
export function startBare(script, dir) {
  const child = spawn(process.execPath, [path.join(repo, 'scripts', script), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)));
    child.stdout.once('data', (d) => {
      const port = /listening (\d+)/.exec(d.toString())[1];
      resolve({ url: `http://127.0.0.1:${port}`, pid: child.pid, stop: () => child.kill() });
    });
  });
}

/** Median, min and max of the figures, or null when there are none. */
export function spread(xs) {
  if (xs.length === 0) return null;
  const s = sorted(xs);
  return { median: median(s), min: s[0], max: s[s.length - 1], runs: s.length };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

/**
 * Runs the built server with the web build on a free loopback port and a fresh database.
 * `prepare(db, uploadDir)` fills the database first (migrated); `seed` turns on the demo seed;
 * `env` overrides the server's environment.
 */
export async function startServer({ prepare, seed = false, env = {} } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morva-bench-'));
  const filename = path.join(dir, 'bench.sqlite');
  const uploadDir = path.join(dir, 'uploads');
  if (prepare) {
    const { createDatabase } = await serverModule('db/database.js');
    const { migrateToLatest } = await serverModule('db/migrate.js');
    const db = createDatabase({ kind: 'sqlite', filename });
    await migrateToLatest(db);
    await prepare(db, uploadDir);
    await db.destroy();
  }

  const port = await freePort();
  const output = [];
  const child = spawn(process.execPath, [path.join(repo, 'server/dist/server.js')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${filename}`,
      UPLOAD_DIR: uploadDir,
      WEB_DIST: path.join(repo, 'dist'),
      MORVA_DEV: '1',
      MORVA_SEED: seed ? '1' : '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => output.push(d.toString()));
  child.stderr.on('data', (d) => output.push(d.toString()));
  const url = `http://localhost:${port}`;
  const logs = () => output.join('');
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${logs()}`);
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not become healthy:\n${logs()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid,
    dir,
    filename,
    logs,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
