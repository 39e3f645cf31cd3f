// The bare baselines of the hot-path benchmark, in a process of their own: node:http answering
// each product answer's bytes with the headers the product sent (security headers included),
// and a WebSocket (ws) that echoes every message. Prints its port when ready.
// Usage: node scripts/bench-hot-bare.mjs <dir with answers.json>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import ws from 'ws';

const dir = process.argv[2];
/** { "/path": { headers, body (base64) } } */
const answers = Object.fromEntries(
  Object.entries(JSON.parse(readFileSync(path.join(dir, 'answers.json'), 'utf8'))).map(
    ([route, { headers, file, chunked }]) => {
      const body = readFileSync(path.join(dir, file));
      // Sent as the product sent it: chunked (no length) or with its length.
      return [
        route,
        { headers: chunked ? headers : { ...headers, 'content-length': body.length }, body },
      ];
    },
  ),
);

const server = createServer((req, res) => {
  const answer = answers[req.url.split('?')[0]];
  if (req.method !== 'GET' || !answer) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, answer.headers);
  res.end(answer.body);
});

new ws.Server({ server }).on('connection', (socket) => {
  socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
});

server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
