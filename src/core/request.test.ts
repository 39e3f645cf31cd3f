/*
 * Runs the request layer against a real HTTP server on the local machine, so that the checks read
 * what truly arrives: method, path, headers and body. The server stores the last request in seen
 * and answers with whatever reply holds; beforeEach puts reply back to a plain success. Tests set
 * reply or the stored token first, call request, then read seen. The early-answer tests fill
 * window.__morvaEarly instead, and an untouched seen proves that nothing was sent.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetch as undiciFetch, FormData as UndiciFormData } from 'undici';

import { removePreference, setPreference } from './preferences';
import { apiPath, createFormData, request, withQuery } from './request';

import { earlyKey } from '@/platform/earlyStart.web';

// The real HTTP layer of Node, so that requests reach a real server.
Object.assign(globalThis, { fetch: undiciFetch, FormData: UndiciFormData });

const server = { url: '' };
jest.mock('./config', () => ({
  settings: {
    // The port is known only once the server listens, and request reads settings.apiBaseUrl at
    // each call, so the getter passes on the address of the moment. A plain value would stay
    // empty.
    get apiBaseUrl() {
      return server.url;
    },
  },
}));

// The browser's hand-over of requests that index.html's script sent before the app's code.
jest.mock('@/platform/earlyStart', () => jest.requireActual('@/platform/earlyStart.web'));

type Seen = { method?: string; url?: string; headers: IncomingMessage['headers']; body: string };
let seen: Seen;
let reply: { status: number; body: string };
let http: Server;

beforeAll(async () => {
  http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, read back below; the tests must not start before the
  // server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())));

beforeEach(async () => {
  reply = { status: 200, body: '{"result":{"ok":true}}' };
  await AsyncStorage.clear();
  removePreference('token');
});

describe('request', () => {
  it('sends JSON with exactly its two headers and yields the answer', async () => {
    const answer = await request('post', '/users/signin', { email: 'a@b.co', user_id: 3 });
    expect(answer).toEqual({ result: { ok: true } });
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/users/signin');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBeUndefined();
    expect(JSON.parse(seen.body)).toEqual({ email: 'a@b.co', user_id: 3 });
  });

  it('never sends a body with get', async () => {
    // fetch refuses a get that has a body, so the one passed here must be dropped before the call.
    await request('get', '/policy?privacypolicy=true', { ignored: true });
    expect(seen.method).toBe('GET');
    expect(seen.body).toBe('');
  });

  it('sends delete as JSON text without a content type', async () => {
    await request('delete', '/tutors/4/likes', { user_id: 9 });
    expect(seen.method).toBe('DELETE');
    // fetch fills in defaults of its own for headers left out, so these checks rule out the JSON
    // type rather than expect no header.
    expect(seen.headers['content-type']).not.toBe('application/json');
    expect(seen.headers.accept).not.toBe('application/json');
    expect(seen.body).toBe('{"user_id":9}');

    await request('delete', '/tutors/4/likes', false);
    expect(seen.body).toBe('false');
  });

  it('carries the stored session token', async () => {
    setPreference('token', 'secret-token');
    await request('put', '/users/datas', {});
    expect(seen.headers.authorization).toBe('Bearer secret-token');
  });

  it.each([
    [
      'an answer with error set',
      200,
      '{"error":true,"message":"Your coin is insufficient"}',
      'Your coin is insufficient',
    ],
    [
      'an answer that is not JSON',
      502,
      '<html>bad gateway</html>',
      expect.stringMatching(/JSON|Unexpected token/),
    ],
    ['an empty answer', 200, '', expect.stringMatching(/JSON|end/i)],
  ])('fails with a text for %s', async (_case, status, body, text) => {
    reply = { status, body };
    // The rejection is turned into a value so that its type can be checked: request throws bare
    // texts, not Error objects. The parser's wording differs between engines, hence the patterns
    // in the table.
    const failure = await request('get', '/x').catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
    expect(failure).toEqual(text);
  });

  it('yields an HTTP 500 answer that has no error field', async () => {
    reply = { status: 500, body: '{"result":"partial"}' };
    // The HTTP status is not looked at; an answer that arrives and parses is a failure only when
    // its error field is true.
    await expect(request('get', '/x')).resolves.toEqual({ result: 'partial' });
  });

  it('fails with the network error text when the server is unreachable', async () => {
    const saved = server.url;
    // Nothing is expected to listen on port 1. Later tests share this address, so it must be put
    // back even if an expectation fails.
    server.url = 'http://127.0.0.1:1';
    try {
      const failure = await request('get', '/x').catch((e: unknown) => e);
      expect(typeof failure).toBe('string');
      expect(failure).toMatch(/fetch failed|ECONNREFUSED/);
    } finally {
      server.url = saved;
    }
  });
});

describe("the page's early requests", () => {
  afterEach(() => {
    // Untaken answers would otherwise stay on the global object and could serve a request of a
    // later test.
    delete window.__morvaEarly;
  });

  it('takes the answer of the same request once, then asks the server again', async () => {
    seen = { headers: {}, body: '' };
    const body = { user_id: 7, token: 't' };
    // An answer is found by a key made of method, full address and body. The body with user_id 8
    // has no entry and is sent; the entry for user_id 7 is used up by its first request, so the
    // second one reaches the server.
    window.__morvaEarly = {
      answers: new Map<string, Promise<unknown>>([
        [earlyKey('post', `${server.url}/token`, body), Promise.resolve({ result: 'early' })],
        [earlyKey('get', `${server.url}/tutors?user_id=7`), Promise.resolve({ results: [] })],
      ]),
      screen: null,
    };
    // Another body, another request: sent.
    await request('post', '/token', { user_id: 8, token: 't' });
    expect(seen.body).toBe('{"user_id":8,"token":"t"}');
    // Emptied again so that an undefined method below shows that the early answer took the place
    // of a real request.
    seen = { headers: {}, body: '' };

    await expect(request('post', '/token', body)).resolves.toEqual({ result: 'early' });
    expect(seen.method).toBeUndefined();
    await expect(request('post', '/token', body)).resolves.toEqual({ result: { ok: true } });
    expect(seen.method).toBe('POST');
  });

  it("gives an early answer's failure as its own", async () => {
    // Early answers pass the same checks as fetched ones: error set to true yields the message,
    // and a rejected promise yields the text of its error.
    window.__morvaEarly = {
      answers: new Map<string, Promise<unknown>>([
        [
          earlyKey('get', `${server.url}/a`),
          Promise.resolve({ error: true, message: 'No such user' }),
        ],
        [earlyKey('get', `${server.url}/b`), Promise.reject(new TypeError('Failed to fetch'))],
      ]),
      screen: null,
    };
    await expect(request('get', '/a')).rejects.toBe('No such user');
    await expect(request('get', '/b')).rejects.toBe('Failed to fetch');
  });
});

describe('forms', () => {
  const photo = (n: number) => ({
    uri: `file:///tmp/p${n}.jpg`,
    fileName: `p${n}.jpg`,
    type: 'image/jpeg',
  });

  it('sends fields, lists as JSON text, and only the first three photos', async () => {
    const form = createFormData([1, 2, 3, 4, 5].map(photo), {
      next: 'contents',
      user_id: 7,
      columns: ['contents'],
      meta: { a: 1 },
    });
    await request('post', '/file', form, true);
    // request leaves the content type out for a form, because fetch must write it with the
    // boundary that separates the parts.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers.accept).not.toBe('application/json');
    expect(seen.body.match(/name="photo"/g)).toHaveLength(3);
    for (const [name, value] of [
      ['next', 'contents'],
      ['user_id', '7'],
      ['columns', '["contents"]'],
      ['meta', '{"a":1}'],
    ]) {
      expect(seen.body).toContain(`name="${name}"\r\n\r\n${value}\r\n`);
    }
  });

  it('hands iOS the file location without its scheme', () => {
    // createFormData makes its own form, so the spy sits on the prototype. It still runs the real
    // append and must be removed afterwards, since other forms share that prototype.
    const append = jest.spyOn(UndiciFormData.prototype, 'append');
    createFormData([photo(1)], {});
    expect(append).toHaveBeenCalledWith('photo', {
      uri: '/tmp/p1.jpg',
      name: 'p1.jpg',
      type: 'image/jpeg',
    });
    append.mockRestore();
  });
});

describe('paths', () => {
  it('percent-encodes values so that they cannot change the path or add query keys', () => {
    const email = 'a/b?c=1&d@e.co';
    // Each reserved character becomes an escape: / is %2F, ? is %3F, = is %3D, & is %26 and @ is
    // %40. The undefined next below is left out of the query altogether.
    expect(apiPath`/users/${email}/datas`).toBe('/users/a%2Fb%3Fc%3D1%26d%40e.co/datas');
    expect(withQuery('/users/emailcode', { email, next: undefined })).toBe(
      '/users/emailcode?email=a%2Fb%3Fc%3D1%26d%40e.co',
    );
  });

  it('keeps commas and blanks of column lists after decoding', async () => {
    await request('get', withQuery(apiPath`/users/${3}/datas`, { columns: 'nickname, coin' }));
    const url = new URL(seen.url ?? '', server.url);
    expect(url.pathname).toBe('/users/3/datas');
    expect(url.searchParams.get('columns')).toBe('nickname, coin');
  });
});
