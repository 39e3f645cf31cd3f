/*
 * Answers with one fixed JSON body on a free loopback port, from a bare Node HTTP server or from
 * Fastify, as the first argument says. The environment variable H must hold the extra headers as
 * JSON.
 */
import Fastify from 'fastify';
import { createServer } from 'node:http';
import { RequestLog, lazyRequestLogger, loggerOptions } from './dist/logging.js';
const H = JSON.parse(process.env.H);
const body = Buffer.from('{"result":{"status":"ok"}}');
const mode = process.argv[2];
const all = { ...H, 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
if (mode === 'bare') {
  const s = createServer((req, res) => { res.writeHead(200, all); res.end(body); });
  s.keepAliveTimeout = 60000;
  s.listen(0, '127.0.0.1', () => console.log(`listening ${s.address().port}`));
} else {
  // Parts are joined by plus signs: "log+hook" turns on logging and the header hook, and an
  // unknown word gives plain Fastify.
  const f = mode.split('+');
  const app = Fastify(f.includes('log') ? { logger: loggerOptions('info', { write() {} }), logController: new RequestLog(), childLoggerFactory: lazyRequestLogger } : { logger: false });
  if (f.includes('hook')) app.addHook('onRequest', (q, r, d) => { r.headers(H); d(); });
  if (f.includes('resp')) app.addHook('onResponse', async () => {});
  if (f.includes('deco')) for (let i = 0; i < 12; i++) app.decorateRequest('d' + i, null);
  // After hijack Fastify sends nothing itself, so the headers and body go straight to Node's
  // response.
  app.get('/health', (q, r) => { r.hijack(); r.raw.writeHead(200, all); r.raw.end(body); });
  await app.listen({ port: 0, host: '127.0.0.1' });
  app.server.keepAliveTimeout = 60000;
  console.log(`listening ${app.server.address().port}`);
}
