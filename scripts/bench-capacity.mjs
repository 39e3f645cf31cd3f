// Benchmark (not a test): what 1, 2 and 4 server processes on one durable PostgreSQL hold and
// answer, with the database's notifications between them and with Redis, for sizing a deployment (the README's "More than one machine"): chat messages a second
// crossing processes, signed-in tutor list requests a second (100 tutors), call signalling
// relayed between processes while many calls start at once, and the memory and acknowledgement
// time of idle sockets held. Needs the server build.
// Run: node scripts/bench-capacity.mjs (or npm run bench -- capacity)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { io as connect } from 'socket.io-client';

import {
  freshPostgresDatabase,
  makePairs,
  measure,
  postgres,
  redis,
  startProcess,
} from './bench-processes.mjs';
import { load } from './bench-server.mjs';
import { median, serverModule } from './bench-shared.mjs';

/**
 * The default of 1000 can be overridden with BENCH_SOCKETS. It is both the number of sockets
 * opened and the divisor of the memory figure, and it appears in a column title of the result
 * table.
 */
const SOCKETS_PER_PROCESS = Number(process.env.BENCH_SOCKETS ?? 1000);
const TUTORS = 100;

/**
 * Resident memory of a process in MiB: the kernel's VmRSS figure is in kB, so 204800 becomes 200.
 * It reads /proc, so it needs Linux, and a pid that is still alive.
 */
const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/**
 * Compares the server's resident memory before and after opening the sockets, then times
 * acknowledgements while they are all still open. The pairs' tutees are reused in turn: with 50
 * pairs and 1000 sockets, each tutee holds 20.
 */
async function socketsHeld(server, pairs) {
  const before = rssOf(server.pid);
  const sockets = [];
  // Each batch of 50 must be connected before the next one starts, so the server never faces all
  // the handshakes at once. The last batch takes the remainder: 1020 sockets end with a batch of
  // 20.
  for (let i = 0; i < SOCKETS_PER_PROCESS; i += 50) {
    const batch = Array.from({ length: Math.min(50, SOCKETS_PER_PROCESS - i) }, (_, n) => {
      const user = pairs[(i + n) % pairs.length].tutee;
      // With forceNew each socket gets a connection of its own instead of sharing a cached one to
      // the same URL, which would make the memory per socket meaningless. Without reconnection, a
      // lost socket is not quietly replaced.
      const socket = connect(server.url, {
        transports: ['websocket'],
        auth: { token: user.token },
        query: { id: String(user.id) },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      return new Promise((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
    });
    await Promise.all(batch);
  }
  // Read before the probe sends anything, so the acknowledgement traffic is not counted as socket
  // memory.
  const held = rssOf(server.pid);
  // The first socket opened belongs to the first pair's tutee (index 0 + 0), so the id sent below
  // matches the token the probe signed in with.
  const probe = sockets[0];
  const user = pairs[0].tutee;
  const times = [];
  for (let n = 0; n < 50; n++) {
    const start = performance.now();
    // One request at a time: each sample is a single round trip, not time spent queueing behind
    // the probe's own earlier requests.
    await probe.emitWithAck('chat_room_status', user.id, true);
    times.push(performance.now() - start);
  }
  for (const socket of sockets) socket.disconnect();
  // The difference is in MiB, hence the factor 1024: growing from 150 to 190 MiB over 1000 sockets
  // gives 40 * 1024 / 1000, about 41 KB each.
  return { kbPerSocket: ((held - before) * 1024) / SOCKETS_PER_PROCESS, ackMs: median(times) };
}

const CALLS = Number(process.env.BENCH_CALLS ?? 100);
/** Within a socket's burst of events: what a call's start sends, offer and candidates. */
const CANDIDATES = 40;

function socketOf(url, user) {
  const socket = connect(url, {
    transports: ['websocket'],
    auth: { token: user.token },
    query: { id: String(user.id) },
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * The body is parsed before the status is checked, so that a refusal's JSON ends up in the error
 * message. An answer that is not JSON therefore throws from the parsing itself.
 */
async function send(url, method, route, body, user) {
  const answer = await fetch(`${url}${route}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Live calls, each tutee on one process and its tutor on another; every tutee sends a call's
 * start of ICE candidates at once. Signalling messages relayed a second, from the first to the
 * last arrival.
 */
async function signalling(servers, databaseUrl) {
  const { createDatabase } = await serverModule('db/database.js');
  const { loadConfig } = await serverModule('config.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  const { createSessionService } = await serverModule('services/sessions.js');
  const db = createDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  const repos = createRepositories(db);
  const sessions = createSessionService(repos);
  // Users are written straight to the database, with fixed emails and nicknames, so each run of
  // this function expects a database where they do not exist yet.
  const make = async (type, i) => {
    const user = await repos.users.create({
      email: `call-${type}${i}@bench.test`,
      type,
      nickname: `call-${type}${i}`,
      password_hash: null,
    });
    if (type === 'tutee')
      await db.updateTable('users').set({ coin: 100_000 }).where('id', '=', user.id).execute();
    else
      await repos.tutors.upsert(user.id, {
        online: 1,
        voice_call_state: 1,
        voice_call_coin_sec: 5,
      });
    return { id: user.id, token: (await sessions.issue(user.id)).token };
  };
  const calls = [];
  for (let i = 0; i < CALLS; i++)
    calls.push({ tutee: await make('tutee', i), tutor: await make('tutor', i) });
  await db.destroy();
  const sockets = [];
  try {
    await Promise.all(
      calls.map(async (call, i) => {
        // Neighbouring processes, wrapping round: with 4 servers, call 3 has its tutee on server 3
        // and its tutor on server 0. With a single server both indexes are 0, so nothing crosses
        // processes.
        const onTutee = servers[i % servers.length].url;
        const onTutor = servers[(i + 1) % servers.length].url;
        const { result: id } = await send(
          onTutee,
          'POST',
          '/chat/',
          {
            user_id: call.tutee.id,
            type: 'voice',
            uuid: crypto.randomUUID(),
            tutor_id: call.tutor.id,
          },
          call.tutee,
        );
        call.tuteeSocket = await socketOf(onTutee, call.tutee);
        call.tutorSocket = await socketOf(onTutor, call.tutor);
        sockets.push(call.tuteeSocket, call.tutorSocket);
        await call.tuteeSocket.emitWithAck('call_join', `${call.tutor.id}room`, false);
        await send(
          onTutor,
          'PUT',
          '/chat/',
          { action: 'accept', user_id: call.tutor.id, chat_room_id: id },
          call.tutor,
        );
        // Listening starts before the tutor joins, because the event may arrive ahead of the
        // tutor's acknowledgement. Waiting for it shows that the tutor's side reaches the tutee
        // before any timing begins.
        const joined = new Promise((resolve) => call.tuteeSocket.once('calling', resolve));
        await call.tutorSocket.emitWithAck('call_join', `${call.tutor.id}room`, true);
        await joined;
      }),
    );
    let heard = 0;
    const total = CALLS * CANDIDATES;
    let all;
    const done = new Promise((resolve) => (all = resolve));
    // The listeners are in place before the clock starts, and one counter serves all calls: 100
    // calls of 40 candidates finish at 4000. Messages without a candidate are not counted.
    for (const call of calls) {
      call.tutorSocket.on('calling', (message) => {
        if (message.candidate && ++heard === total) all();
      });
    }
    const start = performance.now();
    await Promise.all(
      calls.map(async (call) => {
        // The acknowledgements are collected rather than awaited one by one, so a tutee's 40
        // candidates leave as one burst.
        const acks = [];
        for (let n = 0; n < CANDIDATES; n++) {
          acks.push(
            call.tuteeSocket.emitWithAck('calling', {
              to: call.tutor.id,
              candidate: {
                candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 ${40000 + n} typ host`,
                sdpMid: '0',
                sdpMLineIndex: 0,
              },
            }),
          );
        }
        for (const ack of await Promise.all(acks)) {
          if (ack?.result !== true) throw new Error(`calling refused: ${JSON.stringify(ack)}`);
        }
      }),
    );
    // The timeout resolves the same promise as the last arrival, so a lost message ends the wait
    // after 60 s and the count below reports the shortfall. It is cleared because a pending timer
    // would keep the process alive.
    const timeout = setTimeout(all, 60_000);
    await done;
    clearTimeout(timeout);
    if (heard !== total) throw new Error(`Only ${heard} of ${total} signalling messages arrived`);
    return total / ((performance.now() - start) / 1000);
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

/**
 * Measures six set-ups in turn, 1, 2 and 4 processes without and then with Redis, each on its own
 * database and upload directory. Within one, the loads run one after another so that they do not
 * disturb each other's figures.
 */
export async function capacityBench() {
  const server = postgres();
  const rows = [];
  try {
    for (const withRedis of [false, true])
      for (const processes of [1, 2, 4]) {
        const url = await freshPostgresDatabase(
          server.url,
          `morva_capacity_${processes}${withRedis ? '_redis' : ''}`,
        );
        const dir = mkdtempSync(path.join(tmpdir(), 'morva-bench-capacity-'));
        const servers = [];
        const bus = withRedis ? redis() : null;
        // The per-user socket setting is raised because the idle-socket measurement opens many
        // sockets for the same few tutees. Without Redis, bus is null and spreading it adds no
        // REDIS_URL.
        const env = { SOCKETS_PER_USER: '1000', ...(bus && { REDIS_URL: bus.url }) };
        try {
          // One process starts alone, and the others join only after the tutors are seeded and the
          // seeding connection is closed.
          servers.push(await startProcess(url, dir, env));
          const { createDatabase } = await serverModule('db/database.js');
          const { loadConfig } = await serverModule('config.js');
          const { seedManyTutors } = await serverModule('db/seed/index.js');
          const db = createDatabase(loadConfig({ DATABASE_URL: url }).database);
          await seedManyTutors(db, TUTORS, { uploadDir: path.join(dir, 'uploads'), seed: 42 });
          await db.destroy();
          servers.push(
            ...(await Promise.all(
              Array.from({ length: processes - 1 }, () => startProcess(url, dir, env)),
            )),
          );
          const pairs = await makePairs(url, 50);
          // Warm-up: each process as many messages as one process alone.
          await measure(servers, pairs, 40 * processes, server.pid);
          const chat = [];
          for (let round = 0; round < 3; round++) {
            chat.push((await measure(servers, pairs, 40, server.pid)).perSecond);
          }
          // Every process under the list's load at once, as a balancer spreads it.
          const viewer = pairs[0].tutee;
          const lists = await Promise.all(
            servers.map((s) =>
              load(`${s.url}/tutors?user_id=${viewer.id}`, {
                authorization: `Bearer ${viewer.token}`,
              }),
            ),
          );
          // The processes were loaded simultaneously, so their rates add up: two at 300 requests a
          // second give 600 in all, 300 per process.
          const listRps = lists.reduce((n, r) => n + r.rps, 0);
          const signals = await signalling(servers, url);
          // Only the first process holds the idle sockets, whatever the number of processes. This
          // comes last, so its starting memory already includes what the earlier loads left
          // behind.
          const held = await socketsHeld(servers[0], pairs);
          rows.push({
            between: withRedis ? 'Redis' : 'PostgreSQL',
            processes,
            'chat msgs/s (all)': Math.round(median(chat)),
            'chat msgs/s per process': Math.round(median(chat) / processes),
            'tutor list rps (all)': Math.round(listRps),
            'tutor list rps per process': Math.round(listRps / processes),
            [`call signalling msgs/s (${CALLS} calls starting at once)`]: Math.round(signals),
            'KB per idle socket': Math.round(held.kbPerSocket),
            [`ack ms with ${SOCKETS_PER_PROCESS} sockets`]: +held.ackMs.toFixed(2),
          });
          console.error(`${withRedis ? 'Redis' : 'PostgreSQL'} ${processes} done`);
        } finally {
          // The servers stop first, since they still use Redis and the directory that are taken
          // away next.
          await Promise.all(servers.map((s) => s.stop()));
          bus?.stop();
          rmSync(dir, { recursive: true, force: true });
        }
      }
  } finally {
    server.stop();
  }
  console.log(
    'Capacity on one durable PostgreSQL, the processes linked by its LISTEN/NOTIFY or by Redis (REDIS_URL):',
  );
  console.table(rows);
  return rows;
}

// Runs only when the script is started directly; importing it just provides the function. The path
// in argv has to become a file URL to be comparable with import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await capacityBench();
