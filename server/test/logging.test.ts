/*
 * Sends known secrets to a server with a test route that logs all it is given, and searches the
 * collected log lines for them. `maskUrl` and `hideSecrets` are then tested directly, the one on a
 * URL, the other on a whole line of JSON text. The tests share one server and its growing `logs`,
 * so the last test looks at the newest lines instead of the whole list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { hideSecrets, maskUrl } from '../src/logging.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    extend(app) {
      // A careless route: logs everything it was given.
      app.post('/test/careless', async (request) => {
        request.log.info(
          { body: request.body, headers: request.headers, query: request.query },
          'careless',
        );
        // Spread flat, the body's fields become keys of the line itself, so `password` stands at
        // the top level here and under `body` in the line before. Masking has to reach both.
        request.log.info({ ...(request.body as object) }, 'careless flat');
        return { result: true };
      });
    },
  });
});

afterAll(() => server.close());

/**
 * Each value is sent in one place only, so a value found in the log tells which place leaked it.
 */
const SECRETS = [
  'tok-in-header',
  'hunter2',
  'tok-in-body',
  'code-in-body',
  'receipt-data',
  '110-2233-4455',
  'cookie-value',
  'code-in-query',
  'tok-in-query',
];

describe('log lines', () => {
  it('never carry passwords, tokens, codes, receipts, account numbers or cookies', async () => {
    const answer = await server.request(
      '/test/careless?code=code-in-query&token=tok-in-query&page=2',
      {
        method: 'POST',
        headers: {
          authorization: 'Bearer tok-in-header',
          cookie: 'sid=cookie-value',
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          password: 'hunter2',
          token: 'tok-in-body',
          code: 'code-in-body',
          receipt: 'receipt-data',
          bank_account: '110-2233-4455',
        }),
      },
    );
    expect(answer.status).toBe(200);

    const written = JSON.stringify(server.logs);
    // Proves that the careless line was collected at all. On an empty list, the checks for absence
    // below would pass without showing anything.
    expect(server.logs.some((l) => l.msg === 'careless')).toBe(true);
    for (const secret of SECRETS) expect(written).not.toContain(secret);
    // The URL is masked parameter by parameter, not dropped whole, so a harmless one must survive.
    expect(written).toContain('page=2');
  });

  // The whole parameter name decides: `zipcode` ends in `code` and is kept. What is not masked
  // stays as it was, percent encoding included.
  it.each([
    ['/reset?email=a%40b.c&code=123456', '/reset?email=a%40b.c&code=[redacted]'],
    ['/x?fcm_token=abc&id=3', '/x?fcm_token=[redacted]&id=3'],
    [
      '/tutees/twitter/callback?oauth_token=t1&oauth_verifier=v1',
      '/tutees/twitter/callback?oauth_token=[redacted]&oauth_verifier=[redacted]',
    ],
    ['/x?zipcode=123', '/x?zipcode=123'],
  ])('masks the query of %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  const hidden = '[redacted]';
  // For `code` the place counts as well as the key: it is hidden at the top level, under `body`
  // and under a nested `query`, but kept under `err`, where it helps to tell failures apart.
  it.each([
    [
      'secret fields on the first three levels, in lists too',
      { password: 'p', a: { token: 't', b: { receipt: 'r' } }, items: [{ bank_account: 'b' }] },
      {
        password: hidden,
        a: { token: hidden, b: { receipt: hidden } },
        items: [{ bank_account: hidden }],
      },
    ],
    [
      'secret headers, the others kept',
      {
        req: { headers: { authorization: 'Bearer x', cookie: 'c', accept: '*/*' } },
        res: { headers: { 'set-cookie': 's' } },
      },
      {
        req: { headers: { authorization: hidden, cookie: hidden, accept: '*/*' } },
        res: { headers: { 'set-cookie': hidden } },
      },
    ],
    [
      'a code given by a user, not an error code',
      {
        code: '123',
        body: { code: '456' },
        line: { query: { code: '789' } },
        err: { code: 'ECONNRESET' },
      },
      {
        code: hidden,
        body: { code: hidden },
        line: { query: { code: hidden } },
        err: { code: 'ECONNRESET' },
      },
    ],
  ])('hide %s in a written line', (_case, line, written) => {
    // The line goes in and comes out as text, so parsing the outcome also shows that masking left
    // valid JSON.
    expect(JSON.parse(hideSecrets(`${JSON.stringify(line)}\n`))).toEqual(written);
  });

  it('leave a line with nothing to hide as it was written', () => {
    for (const text of [
      '{"level":30,"reqId":"req-1","statusCode":200,"msg":"request completed"}\n',
      `${JSON.stringify({ msg: 'a "token": in words', url: '/x?page=2' })}\n`,
    ]) {
      // The second text holds the word token in quotes inside a message, where JSON escapes the
      // quotes. It must not be taken for a field, and `toBe` demands the same text to the last
      // character.
      expect(hideSecrets(text)).toBe(text);
    }
  });

  it("makes a request's logger only when the request writes a line, which keeps its id", async () => {
    const child = vi.spyOn(server.app.log, 'child');
    try {
      expect((await server.request('/health')).status).toBe(200);
      expect(child).not.toHaveBeenCalled();

      expect((await server.send('POST', '/test/careless', { page: 3 })).status).toBe(200);
      // The careless route writes two lines, yet one child logger serves both.
      expect(child).toHaveBeenCalledTimes(1);
      const lines = server.logs.filter((l) => l.msg === 'careless' || l.msg === 'careless flat');
      // Earlier requests left lines with the same messages, so only the last two count. Two
      // missing ids would also give a set of one, which is why the id is then checked to be a
      // string.
      const ids = new Set(lines.slice(-2).map((l) => l.reqId));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toEqual(expect.any(String));
    } finally {
      child.mockRestore();
    }
  });
});
