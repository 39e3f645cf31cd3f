// The server's figures against bare baselines in the same run: the tutor list at 10,000 tutors
// against precomputed bytes from node:http, a socket acknowledgement under that load against an
// idle one, /health and /policy with the logging `npm start` has, a chat message from A's POST to
// B's socket against a bare POST relayed to a bare WebSocket, and the server's memory.
// Products and baselines take turns in a shuffled order; each ratio is a median over rounds.
import { readFileSync, writeFileSync } from 'node:fs';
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

const TUTORS = 10_000;
const PAIRS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * How long a load lasts when its caller passes no duration; the warm-up of the bare side and the
 * 304 load pass their own.
 */
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 3000);
/**
 * Each load uses 4 workers of 8 connections, so 32 connections in all.
 */
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;
/**
 * prepareWorld likes every 701st tutor, so 12 likes reach index 11 * 701 = 7711. Raising this or
 * lowering TUTORS must keep that index within the seeded list.
 */
const LIKED = 12;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
/** List requests per second of the steady load: busy, but within what the server can answer. */
const STEADY_RATE = 200;

/**
 * Sorts a copy, so the caller's samples keep their order, and compares numerically because the
 * default sort compares as text. The index is the floor of length * p / 100, capped at the last
 * entry: 50 samples at p99 give floor(49.5) = 49, the largest. An empty list gives undefined.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};

/** Requests per second and p99 of `connections` keep-alive connections over several workers. */
export async function load(url, headers = {}, durationMs = LOAD_MS, rate = undefined) {
  // The workers run at the same time, each settling on its first message or error; one failing
  // worker rejects the whole load.
  const runs = Array.from(
    { length: WORKERS },
    () =>
      new Promise((resolve, reject) => {
        // A total rate is split evenly: 200 a second becomes 50 for each worker. Without one, the
        // `&&` passes undefined on instead of NaN.
        const worker = new Worker(new URL('./bench-load.mjs', import.meta.url), {
          workerData: {
            url,
            headers,
            connections: CONNECTIONS_PER_WORKER,
            durationMs,
            rate: rate && rate / WORKERS,
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  const results = await Promise.all(runs);
  // The raw latencies are merged before the percentile is taken, since a p99 can't be had by
  // averaging the workers' own p99s.
  const latencies = results.flatMap((r) => r.latencies);
  const statuses = {};
  for (const r of results) {
    for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  }
  // Throughput is the number of latencies over the requested duration, not over a measured one:
  // 6,000 latencies in a 3000 ms load are 2000 rps.
  return { rps: latencies.length / (durationMs / 1000), p99: percentile(latencies, 99), statuses };
}

/** Resident and peak memory of a process, in MB. */

/** The list's tutors, one tutee who likes a few of them, and chat pairs with a text room each. */
async function prepareWorld(db, uploadDir) {
  const { seedManyTutors } = await serverModule('db/seed/index.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  const { createSessionService } = await serverModule('services/sessions.js');
  const { hashPassword } = await serverModule('services/passwords.js');
  const tutorIds = await seedManyTutors(db, TUTORS, { uploadDir, seed: 42 });
  const repos = createRepositories(db);
  const sessions = createSessionService(repos);
  // Hashed once and shared by all 101 users made here (the viewer and both sides of 50 pairs), so
  // password hashing doesn't stretch the preparation.
  const password_hash = await hashPassword('bench-password-1');
  const user = async (type, name) => {
    // The session is issued directly by the service, so the benchmark gets a token for each user
    // without a login request.
    const created = await repos.users.create({
      email: `${name}@bench.morva.dev`,
      nickname: name,
      type,
      password_hash,
      coin: 1000,
      hashtags: 'kpop',
    });
    return { id: created.id, token: (await sessions.issue(created.id)).token };
  };
  const viewer = await user('tutee', 'BenchViewer');
  for (let i = 0; i < LIKED; i++) await repos.tutors.like(tutorIds[i * 701], viewer.id);
  const pairs = [];
  for (let i = 0; i < PAIRS; i++) {
    const tutor = await user('tutor', `BenchTutor${i}`);
    const tutee = await user('tutee', `BenchTutee${i}`);
    const room = await repos.chats.openTextRoom(tutor.id, tutee.id, null);
    pairs.push({ tutor, tutee, roomId: room.id });
  }
  // The ids and tokens are handed over in a file beside the upload folder. serverBench reads it
  // from the server's own folder, so `uploadDir` must stay a direct child of that folder.
  writeFileSync(
    path.join(path.dirname(uploadDir), 'world.json'),
    JSON.stringify({ viewer, pairs }),
  );
}

/**
 * Resolves only once the connection is up, so callers can emit straight away, and rejects on the
 * first connection error. With websocket as the only transport, no long-polling phase comes before
 * it.
 */
function connectSocket(url, user) {
  const socket = io(url, {
    query: { id: String(user.id) },
    auth: { token: user.token },
    transports: ['websocket'],
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Milliseconds of acknowledgements sent every few ms whatever the answers do, until `until()` is
 * false: a sample lands wherever the server is, as a user's would. The pace stays within a
 * socket's event budget (a burst of 60, then 20 a second), and a refusal fails the bench: it
 * would time the refusal, not the work.
 */
async function ackTimes(socket, userId, until, everyMs = 60) {
  // Answers are collected as promises and not awaited in the loop, so a slow answer can't delay
  // the next sample and hide the very stall being measured.
  const pending = [];
  while (until()) {
    const start = performance.now();
    // The clock is read again when the answer arrives, not when the list is gathered at the end.
    // An answer that takes over 30 s rejects, and the bench fails with it.
    pending.push(
      socket
        .timeout(30_000)
        .emitWithAck('chat_room_status', userId, true)
        .then((answer) => {
          if (answer?.error) throw new Error(`acknowledgement refused: ${answer.message}`);
          return performance.now() - start;
        }),
    );
    // 60 ms between samples is at most about 17 events a second, under the lasting 20.
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  // Also waits for samples still open when `until()` turned false, so the slowest ones are
  // counted.
  return Promise.all(pending);
}

/** Every pair's A sends at once; milliseconds until each arrives on B's socket. */
async function chatRound(send, arrivals) {
  // Each callback runs up to its first await before the next one starts, so all listeners are set
  // and all posts begun in one go.
  return Promise.all(
    arrivals.map(async (arrive, i) => {
      const start = performance.now();
      // The listener must be in place before the post, because the message can reach the socket
      // before the post is answered; set later, it could miss it and wait forever. The time runs
      // until both the answer and the message are in.
      const arrived = arrive();
      await send(i);
      await arrived;
      return performance.now() - start;
    }),
  );
}

/**
 * Returns the same `round` and `close` pair as bareChat, so serverBench can swap the two sides.
 * The tutor of each pair listens and the tutee posts.
 */
async function productChat(url, pairs) {
  const sockets = [];
  for (const { tutor, roomId } of pairs) {
    const socket = await connectSocket(url, tutor);
    // Waiting for the join's acknowledgement keeps the first round from posting to a room whose
    // reader hasn't joined yet.
    await socket.emitWithAck('current_message_join', tutor.id, roomId);
    sockets.push(socket);
  }
  // One function per pair, called anew each round: `once` removes its listener after one message,
  // so a round can't be settled by a listener left from an earlier one.
  const arrivals = pairs.map(
    ({ roomId }, i) =>
      () =>
        new Promise((resolve) => sockets[i].once(`current_message${roomId}`, resolve)),
  );
  const send = async (i) => {
    const { tutee, roomId } = pairs[i];
    const answer = await fetch(`${url}/chat/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tutee.token}` },
      body: JSON.stringify({
        chat_room_id: roomId,
        user_id: tutee.id,
        user_type: 'tutee',
        type: 'text',
        value: 'Hello, are you free for a call?',
        client_message_id: crypto.randomUUID(),
      }),
    });
    // A refused post would leave chatRound waiting for a message that never comes, so it throws
    // with the server's own text.
    if (!answer.ok) throw new Error(`chat message: ${answer.status} ${await answer.text()}`);
    // Reads the answer to its end, so the connection can be used again for the next post.
    await answer.arrayBuffer();
  };
  return { round: () => chatRound(send, arrivals), close: () => sockets.forEach((s) => s.close()) };
}

async function bareChat(url, pairs) {
  const wsUrl = url.replace('http', 'ws');
  const sockets = await Promise.all(
    pairs.map(
      ({ tutor }) =>
        new Promise((resolve, reject) => {
          // The tutor's id names this socket; the relay request below passes the same id in `to`.
          const socket = new WebSocket(`${wsUrl}/?id=${tutor.id}`);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const arrivals = sockets.map((s) => () => new Promise((resolve) => s.once('message', resolve)));
  const send = async (i) => {
    const { tutor, tutee, roomId } = pairs[i];
    const answer = await fetch(`${url}/relay?to=${tutor.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat_room_id: roomId, user_id: tutee.id, value: 'Hello' }),
    });
    await answer.arrayBuffer();
  };
  return { round: () => chatRound(send, arrivals), close: () => sockets.forEach((s) => s.close()) };
}

/**
 * Starts the product server, saves its own answers to files, and only then starts the bare server
 * on the same folder. The rounds of list, /health, /policy and acknowledgement loads come first,
 * then chat with all pairs, then chat with one pair, then the browser's view of the list. Steps
 * run strictly one after another, since two loads at once would disturb each other's figures.
 */
export async function serverBench() {
  const morva = await startServer({
    prepare: prepareWorld,
    // What `npm start` runs with: the default log level.
    env: { LOG_LEVEL: 'info' },
  });
  const { viewer, pairs } = JSON.parse(readFileSync(path.join(morva.dir, 'world.json'), 'utf8'));
  const listUrl = `${morva.url}/tutors?user_id=${viewer.id}`;
  const signedIn = { authorization: `Bearer ${viewer.token}` };
  // Taken before the first list request, as the base for the memory ratios.
  const idleMemory = memoryOf(morva.pid);

  const first = await fetch(listUrl, { headers: signedIn });
  const listBody = await first.text();
  // A shorter list would be cheaper to serve and make the throughput look better than it is.
  if (JSON.parse(listBody).results.length < TUTORS) throw new Error('the list is short');
  // The product's own body is saved, so the baseline can be given the same bytes.
  writeFileSync(path.join(morva.dir, 'tutors.json'), listBody);
  for (const name of ['health', 'policy']) {
    writeFileSync(
      path.join(morva.dir, `${name}.json`),
      await (await fetch(`${morva.url}/${name}`)).text(),
    );
  }
  const bare = await startBare('bench-bare.mjs', morva.dir);
  // One socket serves all acknowledgement steps, so they share a single event budget and must not
  // overlap.
  const socket = await connectSocket(morva.url, viewer);

  // Most lists gain one ratio per round. The three `ack` lists gain objects with idle and loaded
  // times, and the two chat lists are replaced as a whole after their rounds.
  const figures = {
    tutors: [],
    tutorsP99: [],
    health: [],
    policy: [],
    ack: [],
    ackBrowser: [],
    ackSteady: [],
    chat: [],
    chatOne: [],
  };
  // Raw load results, kept for the absolute numbers printed beside the ratios.
  const seen = { tutors: [], bareTutors: [], browserTutors: [] };
  let compressed = null;
  let notModified = null;
  try {
    // The list's load on the idle server, for its memory; it warms both sides up too.
    await load(listUrl, signedIn);
    // Read right after the first load, before the later steps can add to the process's memory.
    const loadedMemory = memoryOf(morva.pid);
    await load(`${bare.url}/tutors`, {}, 1000);

    for (let round = 0; round < ROUNDS; round++) {
      // Six steps, in a new order each round, so none always profits or suffers from following
      // another.
      const steps = shuffled([
        async () => {
          const order = shuffled(['product', 'bare']);
          const got = {};
          for (const side of order) {
            got[side] =
              side === 'product'
                ? await load(listUrl, signedIn)
                : await load(`${bare.url}/tutors?user_id=${viewer.id}`);
          }
          seen.tutors.push(got.product);
          seen.bareTutors.push(got.bare);
          // Dividing within the round lets a slowdown of the machine that hits both sides cancel
          // out: 900 / 1500 and 600 / 1000 both give 0.6.
          figures.tutors.push(got.product.rps / got.bare.rps);
          figures.tutorsP99.push(got.product.p99 / got.bare.p99);
        },
        ...['health', 'policy'].map((name) => async () => {
          const got = {};
          for (const side of shuffled(['product', 'bare'])) {
            got[side] = await load(`${side === 'product' ? morva.url : bare.url}/${name}`);
          }
          figures[name].push(got.product.rps / got.bare.rps);
        }),
        // Under the list's load as above, and as a browser asks for it (compressed).
        ...[
          ['ack', signedIn],
          ['ackBrowser', { ...signedIn, 'accept-encoding': BROWSER_ENCODINGS }],
          ['ackSteady', signedIn, STEADY_RATE],
        ].map(([name, headers, rate]) => async () => {
          // Gives exactly 50 samples, about 3 s at the default pace, taken just before the load so
          // that both halves share the round's conditions.
          let idleLeft = 50;
          const idle = await ackTimes(socket, viewer.id, () => idleLeft-- > 0);
          let loading = true;
          // Not awaited here, because the samples must be taken while it runs. `finally` clears
          // the flag on failure too; otherwise ackTimes would never stop.
          const busy = load(listUrl, headers, LOAD_MS, rate).finally(() => (loading = false));
          const underLoad = await ackTimes(socket, viewer.id, () => loading);
          // Hands over the load's result, or its error.
          const loaded = await busy;
          if (name === 'ackBrowser') seen.browserTutors.push(loaded);
          figures[name].push({
            idle: median(idle),
            load: median(underLoad),
            idle99: percentile(idle, 99),
            load99: percentile(underLoad, 99),
          });
        }),
      ]);
      for (const step of steps) await step();
      console.error(`round ${round + 1} of ${ROUNDS} done`);
    }

    // Chat: the two sides take turns, round by round.
    const product = await productChat(morva.url, pairs);
    const base = await bareChat(bare.url, pairs);
    const chatTimes = { product: [], bare: [], oneProduct: [], oneBare: [] };
    try {
      // An unrecorded round for each side, so connection setup and cold code don't count.
      await product.round();
      await base.round();
      // Chat rounds are short, so there are four times as many: 20 at the default of 5.
      for (let round = 0; round < ROUNDS * 4; round++) {
        for (const side of shuffled(['product', 'bare'])) {
          const times = await (side === 'product' ? product : base).round();
          // A round gives one time per pair; its median stands for the round.
          chatTimes[side].push(median(times));
        }
      }
    } finally {
      product.close();
      base.close();
    }
    // Each side adds one median per round, so equal indexes belong to the same round whichever
    // side went first.
    figures.chat = chatTimes.product.map((p, i) => p / chatTimes.bare[i]);

    // One pair alone: a message's own path, with nothing else queued before it.
    const oneProduct = await productChat(morva.url, pairs.slice(0, 1));
    const oneBare = await bareChat(bare.url, pairs.slice(0, 1));
    try {
      for (let warm = 0; warm < 10; warm++) {
        await oneProduct.round();
        await oneBare.round();
      }
      for (let round = 0; round < ROUNDS * 4; round++) {
        for (const side of shuffled(['product', 'bare'])) {
          const times = [];
          // With one pair a round yields a single time, so 15 messages sent one after another make
          // up one median.
          for (let n = 0; n < 15; n++) {
            times.push(...(await (side === 'product' ? oneProduct : oneBare).round()));
          }
          chatTimes[side === 'product' ? 'oneProduct' : 'oneBare'].push(median(times));
        }
      }
    } finally {
      oneProduct.close();
      oneBare.close();
    }
    figures.chatOne = chatTimes.oneProduct.map((p, i) => p / chatTimes.oneBare[i]);

    // What a browser gets: the compressed answer, and a 304 for a list it already has.
    const negotiated = await fetch(listUrl, {
      headers: { ...signedIn, 'accept-encoding': 'gzip, deflate, br' },
    });
    // fetch unpacks the body itself, so the size sent over the network is taken from the header.
    // When that is absent, NaN shows the size as unknown, where Number(null) would report 0.
    compressed = {
      encoding: negotiated.headers.get('content-encoding') ?? 'none',
      bytes: Number(negotiated.headers.get('content-length') ?? NaN),
      etag: negotiated.headers.get('etag'),
    };
    // Without an etag there is nothing to revalidate, `notModified` stays null and the table says
    // so. The statuses printed with the rate show whether the answers really were 304s.
    if (compressed.etag) {
      notModified = await load(listUrl, { ...signedIn, 'if-none-match': compressed.etag }, 2000);
    }

    const acks = (name) => ({
      idle: median(figures[name].map((a) => a.idle)),
      load: median(figures[name].map((a) => a.load)),
      idle99: median(figures[name].map((a) => a.idle99)),
      load99: median(figures[name].map((a) => a.load99)),
    });
    // Unlike the other timing rows, this divides two medians taken over the rounds: 6 ms under
    // load against 2 ms idle gives 3.
    const ackRow = (figure, ack) => ({
      figure,
      ratio: fixed(ack.load / ack.idle),
      goal: '<= 3',
      detail: `${fixed(ack.load)} vs ${fixed(ack.idle)} ms; p99 ${fixed(ack.load99)} vs ${fixed(ack.idle99)} ms`,
    });
    const rows = [
      {
        figure: 'GET /tutors, 10,000 tutors, signed-in tutee: rps / bare node:http',
        ratio: fixed(median(figures.tutors)),
        goal: '>= 0.5',
        detail: `${Math.round(median(seen.tutors.map((s) => s.rps)))} vs ${Math.round(median(seen.bareTutors.map((s) => s.rps)))} rps`,
      },
      {
        figure: 'GET /tutors: p99 / bare p99',
        ratio: fixed(median(figures.tutorsP99)),
        goal: '<= 3',
        detail: `${Math.round(median(seen.tutors.map((s) => s.p99)))} vs ${Math.round(median(seen.bareTutors.map((s) => s.p99)))} ms`,
      },
      ackRow('socket acknowledgement under the list load / idle (medians)', acks('ack')),
      ackRow(
        'the same, the list load asking for compression as a browser does',
        acks('ackBrowser'),
      ),
      ackRow(`the same, under a steady ${STEADY_RATE} list requests per second`, acks('ackSteady')),
      {
        figure: '/health rps / bare node:http, no security headers (F1 in the hot part has them)',
        ratio: fixed(median(figures.health)),
        goal: '>= 0.8',
      },
      {
        figure: '/policy rps / bare node:http, no security headers (F1 in the hot part has them)',
        ratio: fixed(median(figures.policy)),
        goal: '>= 0.8',
      },
      {
        figure: `chat message A's POST to B's socket, ${PAIRS} pairs at once / bare POST to WebSocket`,
        ratio: fixed(median(figures.chat)),
        goal: '<= 2',
        detail: `${fixed(median(chatTimes.product), 1)} vs ${fixed(median(chatTimes.bare), 1)} ms p50`,
      },
      {
        figure: "S2: one pair, A's POST to B's socket / bare POST to WebSocket",
        ratio: fixed(median(figures.chatOne)),
        goal: '<= 1.8',
        detail: `${fixed(median(chatTimes.oneProduct), 2)} vs ${fixed(median(chatTimes.oneBare), 2)} ms p50`,
      },
      {
        figure: 'server memory after the list load / idle',
        ratio: fixed(loadedMemory.rss / idleMemory.rss),
        goal: '<= 1.3',
        detail: `${Math.round(loadedMemory.rss)} vs ${Math.round(idleMemory.rss)} MB, peak ${Math.round(loadedMemory.peak)} MB (${fixed(loadedMemory.peak / idleMemory.rss)})`,
      },
    ];
    // The goals are printed for the reader; nothing here compares a ratio with them.
    console.table(rows);
    console.table({
      'list answer for a browser': `${compressed.encoding}, ${Math.round(compressed.bytes / 1024)} KB of ${Math.round(listBody.length / 1024)} KB`,
      'list rps asking for compression (browser), vs bare plain': `${Math.round(median(seen.browserTutors.map((s) => s.rps)))} vs ${Math.round(median(seen.bareTutors.map((s) => s.rps)))}`,
      'unchanged list (304) rps': notModified
        ? `${Math.round(notModified.rps)} (${JSON.stringify(notModified.statuses)})`
        : 'no validator',
      'product list statuses': JSON.stringify(seen.tutors.at(-1)?.statuses),
    });
  } finally {
    // Also runs when a step throws, so neither server is left running after a failed bench.
    socket.close();
    bare.stop();
    await morva.stop();
  }
}

// Runs only when started as a script, so importing `load` or `serverBench` from elsewhere starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) await serverBench();
