// The hot path of one server process against bare baselines in the same run: the small signed-in
// tutor list (F2s), /health and /policy (F1), socket acknowledgements of many clients against a
// raw WebSocket echo (S1), an acknowledgement while the 10,000-tutor list is being fetched
// against one on an idle server (S1L), and the idle server's memory (M1).
// Products and baselines take turns in a shuffled order; each ratio is a median over rounds.
// Needs the server build (npm -w server run build). Run alone: node scripts/bench-hot.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { loadavg } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { io } from 'socket.io-client';
import WebSocket from 'ws';

import {
  fixed,
  median,
  memoryOf,
  serverModule,
  shuffled,
  startBare,
  startServer,
} from './bench-shared.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 3000);
/**
 * M1 is read 2 s after the last request, and again once both have been quiet this long: by then
 * V8 has given back the young generation and the garbage that the start and the first list left
 * (it waits for the process to be quiet for some seconds first).
 */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 40_000);
const SMALL = 100;
const BIG = 10_000;
const SMALL_LIKED = 5;
const BIG_LIKED = 12;
/** S1: clients at once, each asking every ACK_EVERY_MS (within a socket's event budget). */
const CLIENTS = 200;
const CLIENT_WORKERS = 4;
const ACK_EVERY_MS = 100;
/** S1L: the list's connections while a few sockets take turns asking, one every few ms. */
const LIST_CONNECTIONS = 10;
const SAMPLERS = 4;
const SAMPLE_EVERY_MS = 15;
// Not part of a round trip: the connection's own details.
const OWN_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);
/** The compressed rows ask as phones do for gzip. */
const GZIP = { 'accept-encoding': 'gzip' };

const load1 = () => loadavg()[0].toFixed(1);

/**
 * Requests per second of `connections` keep-alive connections spread over `workers` threads;
 * any answer but a 200 fails the benchmark.
 */
export async function load(
  url,
  headers = {},
  { workers = 4, connections = 32, durationMs = LOAD_MS } = {},
) {
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL('./bench-load.mjs', import.meta.url), {
            workerData: { url, headers, connections: connections / workers, durationMs },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const statuses = {};
  for (const r of results) {
    for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  }
  const answered = results.reduce((n, r) => n + r.latencies.length, 0);
  if (answered === 0 || Object.keys(statuses).some((code) => code !== '200')) {
    throw new Error(`${url}: ${answered} answers, statuses ${JSON.stringify(statuses)}`);
  }
  return {
    rps: answered / (durationMs / 1000),
    p50: median(results.flatMap((r) => r.latencies)),
  };
}

/** Tutors, a tutee who likes a few of them, and `sockets` more signed-in tutees. */
const world = (tutors, liked, sockets) => async (db, uploadDir) => {
  const { seedManyTutors } = await serverModule('db/seed/index.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  const { createSessionService } = await serverModule('services/sessions.js');
  const { hashPassword } = await serverModule('services/passwords.js');
  const tutorIds = await seedManyTutors(db, tutors, { uploadDir, seed: 42 });
  const repos = createRepositories(db);
  const sessions = createSessionService(repos);
  const password_hash = await hashPassword('bench-password-1');
  const user = async (name) => {
    const created = await repos.users.create({
      email: `${name}@bench.morva.dev`,
      nickname: name,
      type: 'tutee',
      password_hash,
      coin: 1000,
      hashtags: 'kpop',
    });
    return { id: created.id, token: (await sessions.issue(created.id)).token };
  };
  const viewer = await user('BenchViewer');
  const step = Math.floor(tutors / liked);
  for (let i = 0; i < liked; i++) await repos.tutors.like(tutorIds[i * step + 3], viewer.id);
  const clients = [];
  for (let i = 0; i < sockets; i++) clients.push(await user(`BenchClient${i}`));
  writeFileSync(
    path.join(path.dirname(uploadDir), 'world.json'),
    JSON.stringify({ viewer, clients }),
  );
};

async function started(tutors, liked, sockets) {
  // What `npm start` runs with: the default log level.
  const server = await startServer({
    prepare: world(tutors, liked, sockets),
    env: { LOG_LEVEL: 'info' },
  });
  const { viewer, clients } = JSON.parse(readFileSync(path.join(server.dir, 'world.json'), 'utf8'));
  return {
    ...server,
    viewer,
    clients,
    listUrl: `${server.url}/tutors?user_id=${viewer.id}`,
    signedIn: { authorization: `Bearer ${viewer.token}` },
  };
}

/**
 * The product's answer at `url` as the load asks for it (without compression unless `headers`
 * names one), its bytes as sent, kept for the bare server under `route`; a chunked one is sent
 * chunked there too.
 */
async function capture(dir, answers, route, url, headers = {}) {
  const answer = await new Promise((resolve, reject) => {
    httpRequest(url, { headers: { 'accept-encoding': 'identity', ...headers } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ res, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
  if (answer.res.statusCode !== 200) throw new Error(`${url}: ${answer.res.statusCode}`);
  const file = `answer${Object.keys(answers).length}.bin`;
  writeFileSync(path.join(dir, file), answer.bytes);
  const kept = {};
  for (const [name, value] of Object.entries(answer.res.headers)) {
    if (!OWN_HEADERS.has(name)) kept[name] = value;
  }
  const chunked = answer.res.headers['transfer-encoding'] === 'chunked';
  answers[route] = { headers: kept, file, chunked };
}

/** Round trips of CLIENTS clients at once, spread over worker threads. */
async function manyClients(kind, url, users) {
  const workers = Array.from({ length: CLIENT_WORKERS }, (_, w) => {
    const worker = new Worker(new URL('./bench-hot-clients.mjs', import.meta.url), {
      workerData: {
        kind,
        url,
        users: users.filter((_, i) => i % CLIENT_WORKERS === w),
        everyMs: ACK_EVERY_MS,
        durationMs: LOAD_MS,
      },
    });
    const next = () =>
      new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    return { worker, next };
  });
  await Promise.all(workers.map((w) => w.next()));
  const results = workers.map((w) => w.next());
  workers.forEach((w) => w.worker.postMessage('go'));
  const times = (await Promise.all(results)).flat();
  if (times.length === 0) throw new Error(`${kind}: no round trip came back`);
  return times;
}

function socketOf(url, user) {
  const socket = io(url, {
    query: { id: String(user.id) },
    auth: { token: user.token },
    transports: ['websocket'],
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () =>
      resolve({
        ask: async () => {
          const answer = await socket
            .timeout(30_000)
            .emitWithAck('chat_room_status', user.id, true);
          if (answer?.result !== true) throw new Error(`refused: ${JSON.stringify(answer)}`);
        },
        close: () => socket.close(),
      }),
    );
    socket.once('connect_error', reject);
  });
}

function echoOf(url) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/`);
  const waiting = [];
  socket.on('message', () => waiting.shift()?.());
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        ask: () =>
          new Promise((done) => {
            waiting.push(done);
            socket.send('["chat_room_status",1,true]');
          }),
        close: () => socket.close(),
      }),
    );
    socket.once('error', reject);
  });
}

/** Clients that take turns: each alone stays within a socket's event budget. */
const takingTurns = (clients) => {
  let next = 0;
  return {
    ask: () => clients[next++ % clients.length].ask(),
    close: () => clients.forEach((c) => c.close()),
  };
};

/** Round trips asked every few ms whatever the answers do, until `until()` is false. */
async function roundTrips(client, until, everyMs = SAMPLE_EVERY_MS) {
  const pending = [];
  let failed = null;
  while (until() && !failed) {
    const start = performance.now();
    pending.push(
      client.ask().then(
        () => performance.now() - start,
        (error) => void (failed = error),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  const times = await Promise.all(pending);
  if (failed) throw failed;
  return times;
}

/** Median round trip idle, then under LIST_CONNECTIONS connections fetching the list. */
async function underList(client, listUrl, headers) {
  let idleLeft = 100;
  const idle = await roundTrips(client, () => idleLeft-- > 0);
  let loading = true;
  const busy = load(listUrl, headers, { workers: 2, connections: LIST_CONNECTIONS }).finally(
    () => (loading = false),
  );
  const loaded = await roundTrips(client, () => loading);
  const { rps } = await busy;
  return { idle: median(idle), load: median(loaded), rps };
}

export async function hotBench() {
  const loads = [load1()];
  const small = await started(SMALL, SMALL_LIKED, CLIENTS);
  const big = await started(BIG, BIG_LIKED, SAMPLERS);
  const answers = {};
  const bareDir = small.dir;
  let bare;
  const memory = {};
  try {
    memory.productStart = memoryOf(big.pid).rss;
    await capture(bareDir, answers, '/small', small.listUrl, small.signedIn);
    await capture(bareDir, answers, '/big', big.listUrl, big.signedIn);
    await capture(bareDir, answers, '/health', `${small.url}/health`);
    await capture(bareDir, answers, '/policy', `${small.url}/policy`);
    await capture(bareDir, answers, '/small.gz', small.listUrl, { ...small.signedIn, ...GZIP });
    await capture(bareDir, answers, '/policy.gz', `${small.url}/policy`, GZIP);
    const smallCount = JSON.parse(readFileSync(path.join(bareDir, answers['/small'].file))).results
      .length;
    const bigCount = JSON.parse(readFileSync(path.join(bareDir, answers['/big'].file))).results
      .length;
    if (smallCount !== SMALL || bigCount !== BIG) throw new Error('a list is short');
    for (const route of ['/small.gz', '/policy.gz']) {
      if (answers[route].headers['content-encoding'] !== 'gzip')
        throw new Error(`${route}: not gzip`);
    }
    writeFileSync(path.join(bareDir, 'answers.json'), JSON.stringify(answers));
    bare = await startBare('bench-hot-bare.mjs', bareDir);
    // Each answer once, as the product's were; then both sit idle for a moment.
    for (const route of Object.keys(answers)) await (await fetch(bare.url + route)).arrayBuffer();
    await (
      await fetch(big.listUrl, { headers: { ...big.signedIn, 'accept-encoding': 'gzip' } })
    ).arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    memory.product = memoryOf(big.pid).rss;
    memory.bare = memoryOf(bare.pid).rss;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS - 2000));
    memory.productSettled = memoryOf(big.pid).rss;
    memory.bareSettled = memoryOf(bare.pid).rss;

    // Warm both sides up.
    await load(small.listUrl, small.signedIn, { durationMs: 1000 });
    await load(`${bare.url}/small`, {}, { durationMs: 1000 });

    const names = ['F2s', 'F2sgz', 'health', 'policy', 'policygz', 'S1', 'S1L', 'S1Lbare'];
    const figures = Object.fromEntries(names.map((name) => [name, []]));
    const seen = Object.fromEntries(names.map((name) => [name, []]));
    const echo = await echoOf(bare.url);
    const viewerSocket = takingTurns(
      await Promise.all(big.clients.map((user) => socketOf(big.url, user))),
    );
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const pairs = [
          ['F2s', () => load(small.listUrl, small.signedIn), () => load(`${bare.url}/small`)],
          [
            'F2sgz',
            () => load(small.listUrl, { ...small.signedIn, ...GZIP }),
            () => load(`${bare.url}/small.gz`, GZIP),
          ],
          ...['health', 'policy'].map((name) => [
            name,
            () => load(`${small.url}/${name}`),
            () => load(`${bare.url}/${name}`),
          ]),
          [
            'policygz',
            () => load(`${small.url}/policy`, GZIP),
            () => load(`${bare.url}/policy.gz`, GZIP),
          ],
        ];
        const steps = [
          ...pairs.map(([name, product, baseline]) => async () => {
            const got = {};
            for (const side of shuffled(['product', 'baseline'])) {
              got[side] = await (side === 'product' ? product : baseline)();
            }
            figures[name].push(got.product.rps / got.baseline.rps);
            seen[name].push([got.product.rps, got.baseline.rps]);
          }),
          async () => {
            const got = {};
            for (const side of shuffled(['product', 'baseline'])) {
              got[side] = median(
                side === 'product'
                  ? await manyClients('socketio', small.url, small.clients)
                  : await manyClients('ws', bare.url, small.clients),
              );
            }
            figures.S1.push(got.product / got.baseline);
            seen.S1.push([got.product, got.baseline]);
          },
          async () => {
            for (const side of shuffled(['product', 'baseline'])) {
              const got =
                side === 'product'
                  ? await underList(viewerSocket, big.listUrl, big.signedIn)
                  : await underList(echo, `${bare.url}/big`, {});
              const name = side === 'product' ? 'S1L' : 'S1Lbare';
              figures[name].push(got.load / got.idle);
              seen[name].push([got.load, got.idle, got.rps]);
            }
          },
        ];
        for (const step of shuffled(steps)) await step();
        loads.push(load1());
        console.error(`hot bench: round ${round + 1} of ${ROUNDS} done (load ${loads.at(-1)})`);
      }
    } finally {
      echo.close();
      viewerSocket.close();
    }

    const pairOf = (name, digits = 0, unit = '') => {
      const a = median(seen[name].map((s) => s[0]));
      const b = median(seen[name].map((s) => s[1]));
      return `${fixed(a, digits)} vs ${fixed(b, digits)}${unit}`;
    };
    console.table([
      {
        figure: `F2s GET /tutors, ${SMALL} tutors, signed in: rps / bare node:http, same bytes`,
        ratio: fixed(median(figures.F2s)),
        goal: '>= 0.6',
        detail: `${pairOf('F2s')} rps`,
      },
      {
        figure: `F2s gzip, the same asking for gzip / bare node:http, same compressed bytes`,
        ratio: fixed(median(figures.F2sgz)),
        goal: '>= 0.6',
        detail: `${pairOf('F2sgz')} rps`,
      },
      ...['health', 'policy'].map((name) => ({
        figure: `F1 /${name} rps / bare node:http, same body and headers`,
        ratio: fixed(median(figures[name])),
        goal: '>= 0.8',
        detail: `${pairOf(name)} rps`,
      })),
      // /health is far below the compression threshold: its gzip row would be the plain one.
      {
        figure: 'F1 /policy gzip rps / bare node:http, same compressed bytes and headers',
        ratio: fixed(median(figures.policygz)),
        goal: '>= 0.8',
        detail: `${pairOf('policygz')} rps`,
      },
      {
        figure: `S1 Socket.IO ack / ws echo, ${CLIENTS} clients each every ${ACK_EVERY_MS} ms, p50`,
        ratio: fixed(median(figures.S1)),
        goal: '<= 1.5',
        detail: `${pairOf('S1', 2, ' ms')}`,
      },
      {
        figure: `S1L ack under ${LIST_CONNECTIONS} connections of the ${BIG} list / idle, p50`,
        ratio: fixed(median(figures.S1L), 1),
        goal: '<= 10',
        detail: `${pairOf('S1L', 2, ' ms')}; list ${Math.round(median(seen.S1L.map((s) => s[2])))} rps`,
      },
      {
        figure: 'S1L on the bare server: echo under its list load / idle (for comparison)',
        ratio: fixed(median(figures.S1Lbare), 1),
        goal: '',
        detail: `${pairOf('S1Lbare', 2, ' ms')}; list ${Math.round(median(seen.S1Lbare.map((s) => s[2])))} rps`,
      },
      {
        figure: `M1 server RSS idle with ${BIG} tutors / bare node:http holding the same bodies`,
        ratio: fixed(memory.product / memory.bare),
        goal: '<= 2.0',
        detail: `${Math.round(memory.product)} vs ${Math.round(memory.bare)} MB (${Math.round(memory.productStart)} MB before the first list)`,
      },
      {
        figure: `M1 the same after ${SETTLE_MS / 1000} s idle, once V8 has given back what it no longer uses (for comparison)`,
        ratio: fixed(memory.productSettled / memory.bareSettled),
        goal: '',
        detail: `${Math.round(memory.productSettled)} vs ${Math.round(memory.bareSettled)} MB`,
      },
    ]);
    console.log(`load average (1 min) during the hot bench: ${loads.join(', ')}`);
  } finally {
    bare?.stop();
    await small.stop();
    await big.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await hotBench();
