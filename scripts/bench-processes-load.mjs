// One thread of the processes benchmark's load: its share of the pairs, each reader listening on
// one process and its sender posting to another. A thread of its own keeps the load from being
// what limits four processes. It checks that every message of a room arrives once and in order.
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

import { io as connect } from 'socket.io-client';

const { pairs, perPair, readers, senders } = workerData;

const sockets = [];
let delivered = 0;
const faults = [];
let allDelivered;
const done = new Promise((resolve) => (allDelivered = resolve));
const total = pairs.length * perPair;

await Promise.all(
  pairs.map(async (pair, i) => {
    const socket = connect(readers[i], {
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
    const joined = await socket.emitWithAck('current_message_join', pair.tutor.id, pair.roomId);
    if (joined?.result !== true) throw new Error(`join refused: ${JSON.stringify(joined)}`);
    let next = 0;
    socket.on(`current_message${pair.roomId}`, (message) => {
      const n = Number(/^message (\d+)$/.exec(message.value)?.[1]);
      if (n !== next && faults.length < 5) {
        faults.push(`room ${pair.roomId}: got "${message.value}", expected "message ${next}"`);
      }
      next = n + 1;
      delivered += 1;
      if (delivered === total) allDelivered();
    });
  }),
);

parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once('message', resolve));

// node:http with kept-alive connections: fetch costs the sender several times the CPU, which
// then limits what several server processes are measured to deliver.
const agent = new Agent({ keepAlive: true });
function post(url, token, body) {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            ok: response.statusCode >= 200 && response.statusCode < 300,
            status: response.statusCode,
            text,
          }),
        );
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

let failure = null;
await Promise.all(
  pairs.map(async (pair, i) => {
    for (let n = 0; n < perPair; n++) {
      const answer = await post(`${senders[i]}/chat/message`, pair.tutee.token, {
        next: 'message',
        chat_room_id: pair.roomId,
        user_type: 'tutee',
        value: `message ${n}`,
        type: 'text',
        user_id: pair.tutee.id,
      });
      const { text } = answer;
      if (!answer.ok) failure ??= `POST /chat/message: ${answer.status} ${text}`;
    }
  }),
);
const timeout = setTimeout(allDelivered, workerData.waitMs);
await done;
clearTimeout(timeout);
for (const socket of sockets) socket.disconnect();
parentPort.postMessage({ delivered, total, faults, failure });
