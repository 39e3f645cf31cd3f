/*
 * Exercises the policy and health answers over HTTP against one server shared by the first two
 * groups, and the kept policy answer against its own in-memory database. Raw answers are compared
 * whole (status, headers and bytes), so an answer prepared ahead must match what the routed way
 * gives. The order of the policy tests matters: the early ones read the text present at startup, a
 * later one replaces it, and the last empties the table.
 */
import { request as httpRequest } from 'node:http';
import zlib, { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { createDatabase } from '../src/db/database.js';
import { watchWrites, writesTable } from '../src/db/listChanges.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createPoliciesRepository } from '../src/db/repositories/policies.js';
import { POLICY_KEPT_MS, createPolicyAnswer } from '../src/services/policy.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Status, headers (the date left out) and bytes of an answer to a client sending `headers`. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
    (resolve, reject) => {
      // Node's plain client adds no Accept-Encoding and never decompresses, so the test decides
      // what is asked for and sees the bytes exactly as sent.
      const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The date changes with the clock, so two otherwise equal answers could differ by it.
          const { date: _date, ...rest } = res.headers;
          resolve({ status: res.statusCode!, headers: rest, bytes: Buffer.concat(chunks) });
        });
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('GET /policy', () => {
  it('serves the stored privacy policy to a guest', async () => {
    const answer = await server.request('/policy?privacypolicy=true');
    expect(answer.status).toBe(200);
    const text: string = answer.body.result.privacypolicy_en;
    expect(text).toMatch(/^Morva Privacy Policy/);
    expect(text.split('\n\n').length).toBeGreaterThan(5);
  });

  it('writes a made-ahead answer with the bytes and headers of the usual way', async () => {
    const path = '/policy?privacypolicy=true';
    // Naming an encoding takes the usual way, through the compression plugin.
    const usual = await raw(path, { 'accept-encoding': 'identity' });
    expect(usual.bytes.length).toBeGreaterThan(1024);
    expect(await raw(path)).toEqual(usual);
    // HEAD must repeat the headers of GET, including the content-length of the full text, while
    // sending no body.
    expect(await raw(path, {}, 'HEAD')).toEqual({ ...usual, bytes: Buffer.alloc(0) });

    // The first after a while checks the database on its way; the next is answered made ahead.
    const health = await raw('/health');
    expect(await raw('/health')).toEqual(health);
    expect(JSON.parse(String(health.bytes))).toEqual({ result: { status: 'ok' } });
    // Apart from its length, the health answer has to carry the very same headers as the policy
    // answer.
    expect(health.headers).toEqual({
      ...usual.headers,
      'content-length': String(health.bytes.length),
    });
  });

  it('writes made-ahead compressed answers as the compression plugin would, by Accept-Encoding', async () => {
    const path = '/policy?privacypolicy=true';
    const plain = (await raw(path)).bytes;
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      deflate: inflateSync,
    };
    // Injected requests are always routed.
    const routed = async (headers: Record<string, string>) => {
      // Connection headers belong to a real socket, so they are dropped here and from the client's
      // answer below before the two are compared.
      const answer = await server.app.inject({ url: path, headers });
      const { date: _date, connection: _c, 'keep-alive': _k, ...rest } = answer.headers;
      return { status: answer.statusCode, headers: rest, bytes: answer.rawPayload };
    };
    // The route's way compresses each answer through a stream.
    const streams = ['createGzip', 'createDeflate', 'createBrotliCompress'] as const;
    // Spying on the default export patches the object that other users of zlib call through; the
    // spies still run the real functions.
    const spies = streams.map((name) => vi.spyOn(zlib, name));
    const streamed = () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
    // Each pair is the header sent and the encoding expected. At equal quality br wins even when
    // named last; with br at 0.5 and gzip at 0.9 the higher quality decides. A quality of 0 rules
    // an encoding out, and names and the Q parameter match in either case.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['deflate', 'deflate'],
      ['*', 'gzip'],
      ['x-gzip', 'gzip'],
      ['GZIP;Q=0.4, identity;q=0.1', 'gzip'],
      ['br;q=0, gzip;q=0, deflate', 'deflate'],
      // What the plugin leaves uncompressed, the route still answers.
      ['identity', undefined],
      ['compress', undefined],
      ['gzip;q=0', undefined],
    ] as const) {
      // The first makes the compressed answer; the next is sent as it was made.
      await raw(path, { 'accept-encoding': accept });
      // Read only after the first request, because that one may compress while making the answer;
      // the difference then covers the second request alone.
      const before = streamed();
      const client = await raw(path, { 'accept-encoding': accept });
      const { connection: _c, 'keep-alive': _k, ...headers } = client.headers;
      const made = { ...client, headers };
      // Answered before routing, with nothing compressed on the way.
      expect({ accept, streamed: streamed() - before }).toEqual({ accept, streamed: 0 });
      const usual = await routed({ 'accept-encoding': accept });
      // The accept value sits on both sides so that a failure names the header that caused it.
      expect({ accept, ...made }).toEqual({ accept, ...usual });
      expect(made.headers['content-encoding']).toBe(encoding);
      expect(encoding ? decode[encoding]!(made.bytes) : made.bytes).toEqual(plain);
    }
    for (const spy of spies) spy.mockRestore();
  });

  it('reads the text from the policies table', async () => {
    // Saving through the server's own repository must show in the very next request, with no wait.
    await server.app.repos.policies.save('First line.\n\nSecond paragraph.');
    const answer = await server.request('/policy?privacypolicy=true');
    expect(answer.body).toEqual({
      result: { privacypolicy_en: 'First line.\n\nSecond paragraph.' },
    });
  });

  it('refuses a flag that is not a boolean', async () => {
    const answer = await server.request('/policy?privacypolicy=yes');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: true, message: 'privacypolicy must be true or false' });
  });

  it('says so when there is no policy yet', async () => {
    // Leaves the table empty for whatever follows, so tests that need a policy must come before
    // this one.
    await server.app.db.deleteFrom('policies').execute();
    const answer = await server.request('/policy?privacypolicy=true');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({
      error: true,
      message: 'The privacy policy is not available yet',
    });
  });
});

describe('GET /health', () => {
  it('answers ok', async () => {
    const answer = await server.request('/health');
    expect(answer.body).toEqual({ result: { status: 'ok' } });
  });
});

describe('the kept policy answer', () => {
  it('shows a write from another connection once its short validity has passed', async () => {
    const db = createDatabase({ kind: 'sqlite', filename: ':memory:' });
    await migrateToLatest(db);
    const watch = watchWrites((node) => writesTable(node, 'policies'));
    // Only this repository goes through the watching plugin. The other shares the same database
    // but its writes pass unnoticed, as those of another process would.
    const own = createPoliciesRepository(db.withPlugin(watch.plugin));
    const elsewhere = createPoliciesRepository(db);
    let now = 0;
    // The clock is a plain variable, so the test moves time itself instead of waiting.
    const answer = createPolicyAnswer(own, watch, () => now);
    const text = async () => JSON.parse(String(await answer())).result.privacypolicy_en;
    try {
      // With no policy stored the answer is null, and that null must not outlive the save on the
      // next line.
      expect(await answer()).toBeNull();
      await own.save('First.');
      expect(await text()).toBe('First.');
      await own.save('Second.');
      expect(await text()).toBe('Second.');

      await elsewhere.save('From another process.');
      // The unwatched write is already in the database, but time has not moved, so the kept answer
      // is still given.
      expect(await text()).toBe('Second.');
      // Moves the clock to exactly the limit: an answer kept at 0 is no longer valid at
      // POLICY_KEPT_MS itself.
      now += POLICY_KEPT_MS;
      expect(await text()).toBe('From another process.');
    } finally {
      await db.destroy();
    }
  });
});
