// The bare baselines of the server benchmark, in a process of their own: node:http answering
// precomputed bytes, and an HTTP POST relayed to a WebSocket (ws). Prints its port when ready.
// Usage: node scripts/bench-bare.mjs <dir with tutors.json, health.json, policy.json>
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import ws from 'ws';

const dir = process.argv[2];
const bodies = Object.fromEntries(
  ['tutors', 'health', 'policy'].map((name) => [
    `/${name}`,
    readFileSync(path.join(dir, `${name}.json`)),
  ]),
);
const sockets = new Map();

const server = createServer((req, res) => {
  const [pathname, query = ''] = req.url.split('?');
  if (req.method === 'GET' && bodies[pathname]) {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': bodies[pathname].length,
    });
    res.end(bodies[pathname]);
    return;
  }
  if (req.method === 'POST' && pathname === '/relay') {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const to = new URLSearchParams(query).get('to');
      const body = Buffer.concat(chunks).toString();
      sockets.get(to)?.send(body);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    return;
  }
  res.writeHead(404);
  res.end();
});

new ws.Server({ server }).on('connection', (socket, req) => {
  const id = new URL(req.url, 'http://x').searchParams.get('id');
  sockets.set(id, socket);
  socket.on('close', () => sockets.delete(id));
});

server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
