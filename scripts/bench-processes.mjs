// Benchmark (not a test): chat messages delivered per second by 1, 2 and 4 server processes on
// one PostgreSQL, with the database's notifications between the processes and with Redis, and by
// one process on SQLite, as ratios. Each sender posts to one process and its
// reader listens on another, so with several processes every message crosses between them. The
// configurations run side by side and take turns in a shuffled order, round by round; each ratio
// is the median of the rounds' ratios. PostgreSQL keeps its durable defaults (fsync and
// synchronous commit on), as a deployment runs it; SQLite commits in full synchronous mode.
// Needs the server build (npm -w server run build). Uses MORVA_BENCH_POSTGRES_URL when set, or
// starts a throwaway PostgreSQL with scripts/postgres.sh, and MORVA_BENCH_REDIS_URL or a throwaway
// Redis (scripts/lib.sh); MORVA_BENCH_SERVER_DIST runs another
// build of the server (a folder like server/dist), and MORVA_BENCH_COMPARE_DIST measures a second
// build in the same rounds, for a before and after under the same load.
// Run alone: node scripts/bench-processes.mjs [pairs] [messages per pair]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { fixed, freePort, median, repo, serverModule } from './bench-shared.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Threads that send and read; more than the server side's busiest process needs. */
const LOAD_THREADS = 4;
const WAIT_MS = 60_000;
const serverEntry = path.resolve(
  process.env.MORVA_BENCH_SERVER_DIST ?? path.join(repo, 'server/dist'),
  'server.js',
);
/** Another build measured in the same rounds, for a before and after under the same load. */
const compareEntry =
  process.env.MORVA_BENCH_COMPARE_DIST &&
  path.resolve(process.env.MORVA_BENCH_COMPARE_DIST, 'server.js');

/** A count from the command line: a whole number above zero, or the default when absent. */
function count(raw, fallback, what) {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`The ${what} must be a whole number above zero, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

/** A throwaway PostgreSQL server, or the one named in the environment. */
export function postgres() {
  if (process.env.MORVA_BENCH_POSTGRES_URL) {
    return { url: process.env.MORVA_BENCH_POSTGRES_URL, stop: () => {} };
  }
  const script = path.join(repo, 'scripts/postgres.sh');
  const out = execFileSync(
    'bash',
    [
      '-c',
      `source "${script}" >/dev/null && PG_DURABLE=1 start_postgres >&2 && echo "$PG_TEST_URL $PG_TEST_DIR"`,
    ],
    { encoding: 'utf8' },
  ).trim();
  const [url, dir] = out.split(' ');
  return {
    url,
    pid: Number(readFileSync(path.join(dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]),
    stop: () =>
      execFileSync('bash', ['-c', `source "${script}" && PG_TEST_DIR="${dir}" stop_postgres`]),
  };
}

/** A throwaway Redis server, or the one named in the environment. */
export function redis() {
  if (process.env.MORVA_BENCH_REDIS_URL) {
    return { url: process.env.MORVA_BENCH_REDIS_URL, stop: () => {} };
  }
  const script = path.join(repo, 'scripts/lib.sh');
  const out = execFileSync(
    'bash',
    [
      '-c',
      `source "${script}" >/dev/null && start_redis >&2 && echo "$REDIS_TEST_URL $REDIS_TEST_DIR"`,
    ],
    { encoding: 'utf8' },
  ).trim();
  const [url, dir] = out.split(' ');
  return {
    url,
    pid: Number(readFileSync(path.join(dir, 'redis.pid'), 'utf8').trim()),
    stop: () =>
      execFileSync('bash', ['-c', `source "${script}" && REDIS_TEST_DIR="${dir}" stop_redis`]),
  };
}

export async function freshPostgresDatabase(adminUrl, name) {
  const { default: pg } = await import(
    pathToFileURL(path.join(repo, 'node_modules/pg/lib/index.js')).href
  );
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`drop database if exists ${name} with (force)`);
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startProcess(databaseUrl, dir, env = {}, entry = serverEntry) {
  const port = await freePort();
  // e.g. MORVA_BENCH_NODE_ARGS=--cpu-prof to profile the servers.
  const nodeArgs = process.env.MORVA_BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, entry], {
    cwd: repo,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIST: path.join(dir, 'none'),
      MORVA_DEV: '1',
      MORVA_SEED: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  await new Promise((resolve, reject) => {
    child.stdout.on('data', () => /Morva is running at/.test(output) && resolve());
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Users, rooms and sessions for the pairs, written straight into the database. */
export async function makePairs(databaseUrl, count) {
  const { createDatabase } = await serverModule('db/database.js');
  const { loadConfig } = await serverModule('config.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  const { createSessionService } = await serverModule('services/sessions.js');
  const db = createDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  const repos = createRepositories(db);
  const sessions = createSessionService(repos);
  const pairs = [];
  for (let i = 0; i < count; i++) {
    const make = async (type) => {
      const user = await repos.users.create({
        email: `${type}${i}@bench.test`,
        type,
        nickname: `${type}${i}`,
        password_hash: null,
      });
      const { token } = await sessions.issue(user.id);
      return { id: user.id, token };
    };
    const tutee = await make('tutee');
    const tutor = await make('tutor');
    const room = await db
      .insertInto('chat_rooms')
      .values({
        type: 'text',
        tutor_id: tutor.id,
        tutee_id: tutee.id,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    pairs.push({ tutee, tutor, roomId: room.id });
  }
  await db.destroy();
  return pairs;
}

const TICK_MS = 10;
/** CPU milliseconds a process used, with its children that ended (PostgreSQL's backends). */
export function cpuOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime, stime, cutime, cstime are fields 14 to 17; [0] here is field 3.
    return fields.slice(11, 15).reduce((n, x) => n + Number(x), 0) * TICK_MS;
  } catch {
    return 0;
  }
}
/** CPU milliseconds of the PostgreSQL server: the postmaster, its ended and its live backends. */
function postgresCpu(postmaster) {
  if (!postmaster) return 0;
  let total = cpuOf(postmaster);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === postmaster) {
        total += fields.slice(11, 13).reduce((n, x) => n + Number(x), 0) * TICK_MS;
      }
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * Messages per second from the first post to the last delivery, over `servers`. Throws when any
 * message is missing, doubled or out of order, or a post is refused.
 */
export async function measure(servers, pairs, perPair, postmaster, redisPid) {
  const threads = Array.from({ length: LOAD_THREADS }, (_, t) => {
    const mine = pairs.map((pair, i) => ({ pair, i })).filter(({ i }) => i % LOAD_THREADS === t);
    const worker = new Worker(new URL('./bench-processes-load.mjs', import.meta.url), {
      workerData: {
        pairs: mine.map(({ pair }) => pair),
        perPair,
        readers: mine.map(({ i }) => servers[i % servers.length].url),
        // The sender's process is the next one after its reader's.
        senders: mine.map(({ i }) => servers[(i + 1) % servers.length].url),
        waitMs: WAIT_MS,
      },
    });
    const ready = new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const result = ready.then(
      () =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    return { worker, ready, result };
  });
  await Promise.all(threads.map((t) => t.ready));
  const serverCpu = () => servers.reduce((n, server) => n + cpuOf(server.pid), 0);
  const redisCpu = () => (redisPid ? cpuOf(redisPid) : 0);
  const cpuBefore = { server: serverCpu(), postgres: postgresCpu(postmaster), redis: redisCpu() };
  const start = performance.now();
  for (const { worker } of threads) worker.postMessage('go');
  const results = await Promise.all(threads.map((t) => t.result));
  const seconds = (performance.now() - start) / 1000;
  const cpu = {
    server: serverCpu() - cpuBefore.server,
    postgres: postgresCpu(postmaster) - cpuBefore.postgres,
    redis: redisCpu() - cpuBefore.redis,
  };
  await Promise.all(threads.map((t) => t.worker.terminate()));
  const delivered = results.reduce((n, r) => n + r.delivered, 0);
  const total = results.reduce((n, r) => n + r.total, 0);
  const problems = results.flatMap((r) => [...(r.failure ? [r.failure] : []), ...r.faults]);
  if (problems.length > 0) throw new Error(`Chat delivery went wrong:\n  ${problems.join('\n  ')}`);
  if (!(total > 0) || delivered !== total) {
    throw new Error(`Only ${delivered} of ${total} messages arrived within ${WAIT_MS / 1000} s`);
  }
  const perSecond = total / seconds;
  if (!Number.isFinite(perSecond) || perSecond <= 0) throw new Error('No message was delivered');
  return {
    perSecond,
    serverCpuUs: (cpu.server * 1000) / total,
    postgresCpuUs: (cpu.postgres * 1000) / total,
    redisCpuUs: (cpu.redis * 1000) / total,
  };
}

/** A configuration's processes on one database, started and given its pairs. */
async function configuration(label, databaseUrl, processes, pairCount, entry, env = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morva-bench-processes-'));
  const servers = [];
  const stop = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The first migrates; the others find the schema ready.
    servers.push(await startProcess(databaseUrl, dir, env, entry));
    servers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => startProcess(databaseUrl, dir, env, entry)),
      )),
    );
    const pairs = await makePairs(databaseUrl, pairCount);
    return { label, processes, servers, pairs, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function processesBench({ pairs = 50, perPair = 40 } = {}) {
  console.log(
    `Chat messages delivered per second (${pairs} pairs, ${perPair} messages each, every one crossing processes when there are several; PostgreSQL durable; ${ROUNDS} rounds):`,
  );
  const sqliteDir = mkdtempSync(path.join(tmpdir(), 'morva-bench-sqlite-'));
  const server = postgres();
  const buses = [];
  const configs = [];
  const builds = [
    { name: '', entry: serverEntry },
    ...(compareEntry ? [{ name: 'compared build: ', entry: compareEntry }] : []),
  ];
  try {
    for (const [b, build] of builds.entries()) {
      build.configs = [];
      const add = (made) => {
        build.configs.push(made);
        configs.push(made);
      };
      add(
        await configuration(
          `${build.name}SQLite, 1 process`,
          `file:${path.join(sqliteDir, `bench${b}.sqlite`)}`,
          1,
          pairs,
          build.entry,
        ),
      );
      for (const withRedis of [false, true]) {
        for (const processes of [1, 2, 4]) {
          const url = await freshPostgresDatabase(
            server.url,
            `morva_bench_${b}_${processes}${withRedis ? '_redis' : ''}`,
          );
          // Each configuration a Redis of its own: channels are shared by all of a server's
          // databases.
          const bus = withRedis ? redis() : null;
          if (bus) buses.push(bus);
          const made = await configuration(
            `${build.name}PostgreSQL${withRedis ? '+Redis' : ''}, ${processes} process${processes === 1 ? '' : 'es'}`,
            url,
            processes,
            pairs,
            build.entry,
            bus ? { REDIS_URL: bus.url } : {},
          );
          made.redisPid = bus?.pid;
          add(made);
        }
      }
    }
    const rates = new Map(configs.map((c) => [c, []]));
    const cpu = new Map(configs.map((c) => [c, { server: [], postgres: [], redis: [] }]));
    const postmaster = server.pid;
    const measured = (c, n) => measure(c.servers, c.pairs, n, postmaster, c.redisPid);
    // Warm-up: every process handles as many messages as three rounds bring the one of a single
    // process, so that several processes are measured as warmed up (compiled) as one.
    for (const c of configs) await measured(c, 3 * perPair * c.processes);
    for (let round = 0; round < ROUNDS; round++) {
      const order = [...configs].sort(() => Math.random() - 0.5);
      for (const c of order) {
        const got = await measured(c, perPair);
        rates.get(c).push(got.perSecond);
        cpu.get(c).server.push(got.serverCpuUs);
        cpu.get(c).postgres.push(got.postgresCpuUs);
        cpu.get(c).redis.push(got.redisCpuUs);
      }
      console.error(`round ${round + 1} of ${ROUNDS} done`);
    }
    const ratio = (a, b) => median(rates.get(a).map((x, i) => x / rates.get(b)[i]));
    const rate = (c) => `${Math.round(median(rates.get(c)))} msgs/s`;
    const rows = builds.flatMap(({ name, configs: [sqlite, pg1, pg2, pg4, r1, r2, r4] }) => [
      {
        figure: `${name}X1: 4 PostgreSQL processes / 1 PostgreSQL process`,
        ratio: fixed(ratio(pg4, pg1)),
        goal: '>= 3.0',
        detail: `${rate(pg4)} vs ${rate(pg1)}`,
      },
      {
        figure: `${name}    2 PostgreSQL processes / 1 PostgreSQL process`,
        ratio: fixed(ratio(pg2, pg1)),
        goal: '',
        detail: `${rate(pg2)} vs ${rate(pg1)}`,
      },
      {
        figure: `${name}X1 with Redis: 4 PostgreSQL+Redis processes / 1 PostgreSQL+Redis process`,
        ratio: fixed(ratio(r4, r1)),
        goal: '>= 3.0',
        detail: `${rate(r4)} vs ${rate(r1)}`,
      },
      {
        figure: `${name}    2 PostgreSQL+Redis processes / 1 PostgreSQL+Redis process`,
        ratio: fixed(ratio(r2, r1)),
        goal: '',
        detail: `${rate(r2)} vs ${rate(r1)}`,
      },
      {
        figure: `${name}    4 PostgreSQL+Redis processes / 1 PostgreSQL process`,
        ratio: fixed(ratio(r4, pg1)),
        goal: '',
        detail: `${rate(r4)} vs ${rate(pg1)}`,
      },
      {
        figure: `${name}X2: 1 PostgreSQL process / 1 SQLite process`,
        ratio: fixed(ratio(pg1, sqlite)),
        goal: '>= 0.8',
        detail: `${rate(pg1)} vs ${rate(sqlite)}`,
      },
    ]);
    console.table(rows);
    // What sets how far more processes go on more cores: the CPU each message costs.
    console.table(
      configs.map((c) => ({
        configuration: c.label,
        'msgs/s': Math.round(median(rates.get(c))),
        'server CPU µs per message (all processes)': Math.round(median(cpu.get(c).server)),
        'PostgreSQL CPU µs per message':
          c.processes === 1 && /SQLite/.test(c.label)
            ? ''
            : Math.round(median(cpu.get(c).postgres)),
        'Redis CPU µs per message': c.redisPid ? Math.round(median(cpu.get(c).redis)) : '',
      })),
    );
    return Object.fromEntries(configs.map((c) => [c.label, median(rates.get(c))]));
  } finally {
    for (const c of configs) await c.stop();
    server.stop();
    for (const bus of buses) bus.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await processesBench({
    pairs: count(process.argv[2], undefined, 'number of pairs'),
    perPair: count(process.argv[3], undefined, 'number of messages per pair'),
  });
}
