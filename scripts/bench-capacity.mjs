// Benchmark (not a test): what 1, 2 and 4 server processes on one durable PostgreSQL hold and
// answer, for sizing a deployment (the README's "More than one machine"): chat messages a second
// crossing processes, signed-in tutor list requests a second (100 tutors), and the memory and
// acknowledgement time of idle sockets held. Needs the server build.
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
  startProcess,
} from './bench-processes.mjs';
import { load } from './bench-server.mjs';
import { median, serverModule } from './bench-shared.mjs';

const SOCKETS_PER_PROCESS = Number(process.env.BENCH_SOCKETS ?? 1000);
const TUTORS = 100;

const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

async function socketsHeld(server, pairs) {
  const before = rssOf(server.pid);
  const sockets = [];
  for (let i = 0; i < SOCKETS_PER_PROCESS; i += 50) {
    const batch = Array.from({ length: Math.min(50, SOCKETS_PER_PROCESS - i) }, (_, n) => {
      const user = pairs[(i + n) % pairs.length].tutee;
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
  const held = rssOf(server.pid);
  const probe = sockets[0];
  const user = pairs[0].tutee;
  const times = [];
  for (let n = 0; n < 50; n++) {
    const start = performance.now();
    await probe.emitWithAck('chat_room_status', user.id, true);
    times.push(performance.now() - start);
  }
  for (const socket of sockets) socket.disconnect();
  return { kbPerSocket: ((held - before) * 1024) / SOCKETS_PER_PROCESS, ackMs: median(times) };
}

export async function capacityBench() {
  const server = postgres();
  const rows = [];
  try {
    for (const processes of [1, 2, 4]) {
      const url = await freshPostgresDatabase(server.url, `morva_capacity_${processes}`);
      const dir = mkdtempSync(path.join(tmpdir(), 'morva-bench-capacity-'));
      const servers = [];
      try {
        servers.push(await startProcess(url, dir, { SOCKETS_PER_USER: '1000' }));
        const { createDatabase } = await serverModule('db/database.js');
        const { loadConfig } = await serverModule('config.js');
        const { seedManyTutors } = await serverModule('db/seed/index.js');
        const db = createDatabase(loadConfig({ DATABASE_URL: url }).database);
        await seedManyTutors(db, TUTORS, { uploadDir: path.join(dir, 'uploads'), seed: 42 });
        await db.destroy();
        servers.push(
          ...(await Promise.all(
            Array.from({ length: processes - 1 }, () =>
              startProcess(url, dir, { SOCKETS_PER_USER: '1000' }),
            ),
          )),
        );
        const pairs = await makePairs(url, 50);
        await measure(servers, pairs, 5, server.pid);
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
        const listRps = lists.reduce((n, r) => n + r.rps, 0);
        const held = await socketsHeld(servers[0], pairs);
        rows.push({
          processes,
          'chat msgs/s (all)': Math.round(median(chat)),
          'chat msgs/s per process': Math.round(median(chat) / processes),
          'tutor list rps (all)': Math.round(listRps),
          'tutor list rps per process': Math.round(listRps / processes),
          'KB per idle socket': Math.round(held.kbPerSocket),
          [`ack ms with ${SOCKETS_PER_PROCESS} sockets`]: +held.ackMs.toFixed(2),
        });
        console.error(`${processes} done`);
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    server.stop();
  }
  console.log(
    'Capacity on one durable PostgreSQL, Socket.IO through the PostgreSQL adapter (LISTEN/NOTIFY):',
  );
  console.table(rows);
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await capacityBench();
