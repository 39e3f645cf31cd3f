// Benchmark (not a test): chat messages delivered per second by 1, 2 and 4 server processes on
// one PostgreSQL, and by one process on SQLite, as ratios. Each sender posts to one process and its
// reader listens on another, so with several processes every message crosses between them.
// Needs the server build (npm -w server run build). Uses MORVA_BENCH_POSTGRES_URL when set, or
// starts a throwaway PostgreSQL with scripts/postgres.sh.
// Run alone: node scripts/bench-processes.mjs [pairs] [messages per pair]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { io as connect } from 'socket.io-client';

import { freePort, repo, serverModule } from './bench-shared.mjs';

/**
 * Read when the module loads, so a script importing processesBench has its own arguments taken as
 * these two. The defaults make 40 x 50 = 2,000 messages per measurement.
 */
const PAIRS = Number(process.argv[2] ?? 40);
const PER_PAIR = Number(process.argv[3] ?? 50);
// Senders at once; each waits for its answer before the next message, as an app does.
const WAIT_MS = 60_000;

/** A throwaway PostgreSQL server, or the one named in the environment. */
function postgres() {
  // A server named by the caller is left running, hence the empty stop. Its morva_bench_1, _2 and
  // _4 databases are still dropped and created anew, so the account needs the right to do that.
  if (process.env.MORVA_BENCH_POSTGRES_URL) {
    return { url: process.env.MORVA_BENCH_POSTGRES_URL, stop: () => {} };
  }
  const script = path.join(repo, 'scripts/postgres.sh');
  // Only the final echo may reach stdout, because its text is split into URL and directory: the
  // script's own output is dropped and that of start_postgres goes to stderr. Neither value may
  // contain a space. A failing step breaks the && chain, and execFileSync throws.
  const out = execFileSync(
    'bash',
    [
      '-c',
      `source "${script}" >/dev/null && start_postgres >&2 && echo "$PG_TEST_URL $PG_TEST_DIR"`,
    ],
    { encoding: 'utf8' },
  ).trim();
  const [url, dir] = out.split(' ');
  return {
    url,
    // This is a new shell without the first one's variables, so the script is sourced again and
    // the directory handed over. It is set after sourcing, where the script can't overwrite it.
    stop: () =>
      execFileSync('bash', ['-c', `source "${script}" && PG_TEST_DIR="${dir}" stop_postgres`]),
  };
}

async function freshPostgresDatabase(adminUrl, name) {
  const { default: pg } = await import(
    pathToFileURL(path.join(repo, 'node_modules/pg/lib/index.js')).href
  );
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  // `with (force)` ends sessions still open on the database, which would otherwise block the drop.
  // The name is pasted into the SQL, since identifiers can't be query parameters, so it must be a
  // plain one such as morva_bench_2. Drop and create are separate queries because PostgreSQL
  // refuses both inside a transaction, which several statements in one query would form.
  await client.query(`drop database if exists ${name} with (force)`);
  await client.query(`create database ${name}`);
  await client.end();
  // Only the database name changes; user, host, port and options of the admin URL are kept.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function startProcess(databaseUrl, dir) {
  const port = await freePort();
  // The environment is built from scratch, with only PATH taken over, so settings in the caller's
  // shell don't reach the measured server.
  const child = spawn(process.execPath, [path.join(repo, 'server/dist/server.js')], {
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
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up, which would block the server on its next
  // write.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Listeners run in the order they were added, so `output` already holds the new chunk when it is
  // tested, and a message split over two chunks is still found. Once this has resolved, the reject
  // on a later exit has no effect, so a normal stop raises nothing.
  await new Promise((resolve, reject) => {
    child.stdout.on('data', () => /Morva is running at/.test(output) && resolve());
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      // A process that has already exited emits no second `exit`, and waiting for one would hang.
      // For the same reason the listener is added before the signal is sent.
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Users, rooms and sessions for the pairs, written straight into the database. */
async function makePairs(databaseUrl) {
  const { createDatabase } = await serverModule('db/database.js');
  const { loadConfig } = await serverModule('config.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  const { createSessionService } = await serverModule('services/sessions.js');
  // loadConfig turns either kind of URL, SQLite file or PostgreSQL, into database settings, so one
  // function serves both.
  const db = createDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  const repos = createRepositories(db);
  const sessions = createSessionService(repos);
  const pairs = [];
  for (let i = 0; i < PAIRS; i++) {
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

/** Messages per second from the first post to the last delivery, over `servers`. */
async function measure(servers, pairs) {
  const sockets = [];
  let delivered = 0;
  let allDelivered;
  const done = new Promise((resolve) => (allDelivered = resolve));
  const total = pairs.length * PER_PAIR;
  await Promise.all(
    pairs.map(async (pair, i) => {
      // Reader i listens on server i modulo the server count, and its sender posts to the next
      // one. With 4 servers, pair 3 reads on server 3 and posts to server 0; with 1 server both
      // are server 0.
      const socket = connect(servers[i % servers.length].url, {
        transports: ['websocket'],
        auth: { token: pair.tutor.token },
        query: { id: String(pair.tutor.id) },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      await new Promise((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      // The join is acknowledged and the listener set for every pair before the first post, or
      // early messages would be missed and the total never reached.
      await socket.emitWithAck('current_message_join', pair.tutor.id, pair.roomId);
      socket.on(`current_message${pair.roomId}`, () => {
        delivered += 1;
        if (delivered === total) allDelivered();
      });
    }),
  );
  const start = performance.now();
  await Promise.all(
    pairs.map(async (pair, i) => {
      // The sender's process is the next one after its reader's.
      const server = servers[(i + 1) % servers.length];
      // A sender has one message under way at a time, so at most one request per pair is open at
      // once.
      for (let n = 0; n < PER_PAIR; n++) {
        const answer = await fetch(`${server.url}/chat/message`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${pair.tutee.token}`,
          },
          body: JSON.stringify({
            next: 'message',
            chat_room_id: pair.roomId,
            user_type: 'tutee',
            value: `message ${n}`,
            type: 'text',
            user_id: pair.tutee.id,
          }),
        });
        if (!answer.ok)
          throw new Error(`POST /chat/message: ${answer.status} ${await answer.text()}`);
      }
    }),
  );
  // Starts only when every post has been answered. Running out resolves `done` as well, so the
  // wait always ends and the count below tells success from loss. If everything has already
  // arrived, the await returns at once and the timer is cleared.
  const timeout = setTimeout(() => allDelivered(), WAIT_MS);
  await done;
  clearTimeout(timeout);
  const seconds = (performance.now() - start) / 1000;
  for (const socket of sockets) socket.disconnect();
  if (delivered < total) throw new Error(`Only ${delivered} of ${total} messages arrived`);
  return Math.round(total / seconds);
}

async function run(label, databaseUrl, processes) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morva-bench-processes-'));
  const servers = [];
  try {
    // The first migrates; the others find the schema ready.
    servers.push(await startProcess(databaseUrl, dir));
    // With one process the array is empty and nothing more starts. All processes of a run share
    // one database and one upload directory.
    servers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => startProcess(databaseUrl, dir)),
      )),
    );
    const pairs = await makePairs(databaseUrl);
    const perSecond = await measure(servers, pairs);
    console.log(`  ${label}: ${perSecond} messages/s`);
    return perSecond;
  } finally {
    // The servers must be down before their upload directory is removed.
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function processesBench() {
  console.log(
    `Chat messages delivered per second (${PAIRS} senders, ${PER_PAIR} messages each, every one crossing processes when there are several):`,
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'morva-bench-sqlite-'));
  const sqlite = await run('SQLite, 1 process', `file:${path.join(dir, 'bench.sqlite')}`, 1);
  rmSync(dir, { recursive: true, force: true });
  // PostgreSQL is started after the SQLite run, so it takes no processor time from that
  // measurement.
  const server = postgres();
  const results = {};
  try {
    // Each process count gets an empty database, so rows from an earlier run don't weigh on the
    // next.
    for (const processes of [1, 2, 4]) {
      const url = await freshPostgresDatabase(server.url, `morva_bench_${processes}`);
      results[processes] = await run(
        `PostgreSQL, ${processes} process${processes === 1 ? '' : 'es'}`,
        url,
        processes,
      );
    }
  } finally {
    server.stop();
  }
  console.log('  Ratios (PostgreSQL with 1, 2, 4 processes to SQLite with 1):');
  // A ratio above 1 means more messages per second than SQLite: 1,200 against 600 prints 2.00.
  console.log(
    `    ${[1, 2, 4].map((n) => `${n}: ${(results[n] / sqlite).toFixed(2)}`).join('   ')}`,
  );
  console.log(
    `  Ratios to PostgreSQL with 1 process: ${[2, 4].map((n) => `${n}: ${(results[n] / results[1]).toFixed(2)}`).join('   ')}`,
  );
  return { sqlite, postgres: results };
}

// Keeps an import from starting the benchmark.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await processesBench();
}
