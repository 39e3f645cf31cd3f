/*
 * Checks that the server turns away requests beyond its bounds: too many calls, files that are too
 * large, and malformed offsets or form fields. One server is shared by all tests, started with a
 * very small upload limit and three extra routes that exist only here. Its request counts carry
 * over from test to test, so the tests compare counts before and after and do not expect them to
 * be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  // At 0.01 MB the limit lies between the 10,000 bytes that must pass and the 20,000 that must
  // not, so small bodies are enough.
  server = await startServer({
    env: { UPLOAD_MAX_MB: '0.01' },
    extend(app) {
      app.get(
        '/test/limited',
        { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } },
        async () => ({
          result: 'ok',
        }),
      );
      app.get('/test/open', async () => ({ result: 'ok' }));
      // Reads the file to its end and returns its length, so the test sees how many bytes really
      // arrived.
      app.post('/test/upload', async (request) => {
        const file = await request.file();
        return { result: (await file!.toBuffer()).length };
      });
    },
  });
});
afterAll(() => server.close());

/**
 * No content type is set by hand: the multipart boundary comes from the FormData body.
 */
const upload = (bytes: number) => {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  return server.request('/test/upload', { method: 'POST', body: form });
};

describe('rate limits', () => {
  it('apply to the routes that ask for one, in the error shape', async () => {
    const answers = [];
    // Sent one after another, so it is certain that the third goes over the maximum of 2.
    for (let i = 0; i < 3; i++) answers.push(await server.request('/test/limited'));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(answers[2]?.body).toEqual({
      error: true,
      message: expect.stringMatching(/^Too many attempts; please try again in/),
    });
  });

  it('leave every other route alone, without a write to the shared counts', async () => {
    // Whole rows in a fixed order, so a new key and a raised count would both show in the
    // comparison.
    const counts = () => server.app.db.selectFrom('counters').selectAll().orderBy('key').execute();
    const before = await counts();
    for (const path of ['/test/open', '/health', '/policy', '/tutors']) {
      // Three requests each, one more than the limited route allows.
      for (let i = 0; i < 3; i++) expect((await server.request(path)).status).toBe(200);
    }
    expect(await counts()).toEqual(before);
  });
});

describe('uploads', () => {
  it('take a file within the limit', async () => {
    const answer = await upload(10_000);
    expect(answer.body).toEqual({ result: 10_000 });
  });

  it('refuse a file over the limit with 413 and the limit', async () => {
    const answer = await upload(20_000);
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({
      error: true,
      message: 'The file is too large; the limit is 0.01 MB',
    });
  });
});

describe('queries and forms out of bounds', () => {
  // Every route that takes a page offset, as a function of a room the user is in.
  const OFFSET_ROUTES = [(roomId: number) => `/chat/${roomId}/messages`];

  // Covers values that are not finite, whole numbers too large to be exact, and finite ones that
  // cannot be an offset, such as -1 and 1.5.
  it.each(['Infinity', '-Infinity', '1e308', '1e20', '99999999999999999999', '-1', '1.5', 'NaN'])(
    'offset=%s is a 400 on every route with an offset',
    async (offset) => {
      const tutee = await server.login({ type: 'tutee' });
      const tutor = await server.login({ type: 'tutor' });
      // The user must be in a real room, so that the offset is the only thing wrong with the
      // request.
      const room = await server.send(
        'POST',
        '/chat/',
        { user_id: tutee.userId, type: 'text', uuid: crypto.randomUUID(), tutor_id: tutor.userId },
        tutee,
      );
      for (const route of OFFSET_ROUTES) {
        const path = `${route(room.body.result as number)}?offset=${offset}`;
        const answer = await server.send('GET', path, undefined, tutee);
        // The path is compared along with the status so that a failure names the route.
        expect({ path, status: answer.status }).toEqual({ path, status: 400 });
        expect(answer.body.message).toMatch(/^offset must be/);
      }
    },
  );

  // Both cases sit one past the bound: 51 fields against 50, and 16 * 1024 + 1 = 16,385 characters
  // of one byte each against 16,384.
  it.each([
    ['more than 50 fields', 51, 'x', 'Too many fields in one request'],
    ['a field above 16 KB', 1, 'x'.repeat(16 * 1024 + 1), 'The field "field0" is too long'],
  ])('a form with %s is a 400', async (_case, count, value, message) => {
    const me = await server.login();
    const form = new FormData();
    for (let i = 0; i < count; i++) form.append(`field${i}`, value);
    const answer = await server.request('/file', {
      method: 'POST',
      headers: me.headers,
      body: form,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: true, message });
  });
});
