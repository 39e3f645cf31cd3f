import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
      const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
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
    expect(await raw(path, {}, 'HEAD')).toEqual({ ...usual, bytes: Buffer.alloc(0) });

    // The first after a while checks the database on its way; the next is answered made ahead.
    const health = await raw('/health');
    expect(await raw('/health')).toEqual(health);
    expect(JSON.parse(String(health.bytes))).toEqual({ result: { status: 'ok' } });
    expect(health.headers).toEqual({
      ...usual.headers,
      'content-length': String(health.bytes.length),
    });
  });

  it('reads the text from the policies table', async () => {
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
    const own = createPoliciesRepository(db.withPlugin(watch.plugin));
    const elsewhere = createPoliciesRepository(db);
    let now = 0;
    const answer = createPolicyAnswer(own, watch, () => now);
    const text = async () => JSON.parse(String(await answer())).result.privacypolicy_en;
    try {
      expect(await answer()).toBeNull();
      await own.save('First.');
      expect(await text()).toBe('First.');
      await own.save('Second.');
      expect(await text()).toBe('Second.');

      await elsewhere.save('From another process.');
      expect(await text()).toBe('Second.');
      now += POLICY_KEPT_MS;
      expect(await text()).toBe('From another process.');
    } finally {
      await db.destroy();
    }
  });
});
