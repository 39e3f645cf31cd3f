// One worker of the hot-path benchmark's socket clients: Socket.IO clients asking for an
// acknowledgement, or raw WebSocket clients waiting for an echo, each every `everyMs` from a
// phase of its own, whatever the answers do. Connects, says "ready", starts on "go", and sends
// back the round trips in ms.
import { parentPort, workerData } from 'node:worker_threads';

import { io } from 'socket.io-client';
import WebSocket from 'ws';

const { kind, url, users, everyMs, durationMs } = workerData;

function socketIoClient({ id, token }) {
  const socket = io(url, {
    query: { id: String(id) },
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () =>
      resolve({
        ask: async () => {
          const answer = await socket.timeout(30_000).emitWithAck('chat_room_status', id, true);
          if (answer?.result !== true) throw new Error(`refused: ${JSON.stringify(answer)}`);
        },
        close: () => socket.close(),
      }),
    );
    socket.once('connect_error', reject);
  });
}

function wsClient({ id }) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/?id=${id}`);
  const waiting = [];
  socket.on('message', () => waiting.shift()?.());
  const message = JSON.stringify(['chat_room_status', id, true]);
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        ask: () =>
          new Promise((done) => {
            waiting.push(done);
            socket.send(message);
          }),
        close: () => socket.close(),
      }),
    );
    socket.once('error', reject);
  });
}

const clients = await Promise.all(users.map(kind === 'ws' ? wsClient : socketIoClient));
parentPort.postMessage('ready');
await new Promise((resolve) => parentPort.once('message', resolve));

const times = [];
const end = performance.now() + durationMs;
await Promise.all(
  clients.map(async (client) => {
    const pending = [];
    await new Promise((resolve) => setTimeout(resolve, Math.random() * everyMs));
    for (let next = performance.now(); next < end; next += everyMs) {
      const wait = next - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const start = performance.now();
      pending.push(client.ask().then(() => times.push(performance.now() - start)));
    }
    await Promise.all(pending);
  }),
);
clients.forEach((c) => c.close());
parentPort.postMessage(times);
