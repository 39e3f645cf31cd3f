/*
 * Runs the real client, auth provider and data provider against a local HTTP server, so the tests
 * check what actually goes over the wire. A test sets `answer` to decide the replies, calls a
 * provider, then reads the requests from `seen`. Both variables are shared by the whole module:
 * `seen` is emptied before each test, but `answer` keeps its last value, so a test has to set its
 * own before it sends anything.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CodeNeeded, EnrolmentNeeded, createAuthProvider } from './authProvider';
import { createClient } from './client';
import { createDataProvider } from './dataProvider';

/**
 * One request as the server received it; `body` is the parsed JSON, or undefined when nothing was
 * sent, as with a GET.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/**
 * Fields left out fall back to status 200, an empty object as the body and no headers beyond the
 * JSON content type.
 */
interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

// A stand-in of the console's API on loopback: each test says how it answers and reads what came.
let server: Server;
/**
 * Set only once the server is listening, so setup() has to run inside a test and not while the
 * describe blocks are being collected.
 */
let base: string;
let seen: Seen[] = [];
let answer: (request: Seen) => Reply = () => ({ body: {} });

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    // The reply waits for the end of the request, because the body may arrive in several chunks
    // and is parsed as a whole.
    req.on('end', () => {
      const request: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw ? JSON.parse(raw) : undefined,
      };
      // Recorded before the reply goes out, so the request is already in the log when the caller's
      // promise settles.
      seen.push(request);
      const { status = 200, body = {}, headers = {} } = answer(request);
      // The test's headers are spread last and can therefore replace the content type.
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port; address() can name it only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
});

const OPERATOR = { id: 3, email: 'ops@morva.dev', role: 'finance' };

/**
 * Each call gives a new client and new providers, which is the state right after a page load: no
 * token, and an operator not yet asked for. The two share one client, so a sign-in through `auth`
 * is what puts the token on requests from `data`.
 */
function setup() {
  const client = createClient(base);
  return { auth: createAuthProvider(client), data: createDataProvider(client) };
}

/**
 * Signs in with the code already supplied, so a single POST is enough. `answer` still returns the
 * session body afterwards, so the test replaces it before its own calls.
 */
async function signedIn() {
  const providers = setup();
  answer = () => ({ body: { operator: OPERATOR, csrf: 'csrf-1' } });
  await providers.auth.login({ email: OPERATOR.email, password: 'pw', code: '123456' });
  // Drops the sign-in request, so that seen[0] is the first request the test itself makes.
  seen = [];
  return providers;
}

describe('lists', () => {
  it('asks with sort, range and filter and reads the total from Content-Range', async () => {
    const { data } = await signedIn();
    answer = () => ({
      body: [{ id: 7 }, { id: 8 }],
      headers: { 'content-range': 'users 25-26/27' },
    });
    // Page 2 at 25 per page covers rows (2 - 1) * 25 = 25 to 2 * 25 - 1 = 49, hence the range
    // [25,49] below. The total, 27, is the number after the slash in the reply's header, not the
    // count of rows returned.
    const result = await data.getList('users', {
      pagination: { page: 2, perPage: 25 },
      sort: { field: 'created_at', order: 'DESC' },
      filter: { q: 'kim' },
    });
    expect(result).toEqual({ data: [{ id: 7 }, { id: 8 }], total: 27 });
    // The server sees only a path and query; URL needs some origin to parse them, and its value
    // plays no part.
    const url = new URL(seen[0]!.url, 'http://x');
    expect(url.pathname).toBe('/admin/api/users');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      sort: '["created_at","DESC"]',
      range: '[25,49]',
      filter: '{"q":"kim"}',
    });
    // Reads carry no token: only mutations need it.
    expect(seen[0]!.headers['x-csrf-token']).toBeUndefined();
  });

  // The two cases fail in different places, so the pattern accepts either message: without the
  // header ra-data-simple-rest itself throws and names Content-Range, while "*" parses to NaN and
  // is caught by the finite check in getList.
  it.each([
    ['no header', {}],
    ['no number', { 'content-range': 'users 0-1/*' }],
  ])('refuses a list whose total is unknown (%s)', async (_case, headers) => {
    const { data } = await signedIn();
    answer = () => ({ body: [{ id: 1 }], headers });
    await expect(
      data.getList('users', {
        pagination: { page: 1, perPage: 25 },
        sort: { field: 'id', order: 'ASC' },
        filter: {},
      }),
    ).rejects.toThrow(/Content-Range|how many users/);
  });

  it('asks nothing for a ledger until it names its account', async () => {
    const { data } = await signedIn();
    const page = {
      pagination: { page: 1, perPage: 10 },
      sort: { field: 'id', order: 'DESC' as const },
    };
    expect(await data.getList('ledger', { ...page, filter: {} })).toEqual({ data: [], total: 0 });
    expect(seen).toEqual([]);
    // A total of 0 is still a number, so an empty ledger passes the check that refuses an unknown
    // total.
    answer = () => ({ body: [], headers: { 'content-range': 'ledger */0' } });
    await data.getList('ledger', { ...page, filter: { user_id: 7 } });
    expect(seen).toHaveLength(1);
  });
});

describe('mutations', () => {
  it('carry the CSRF token of the session; the server error message reaches the page', async () => {
    const { data } = await signedIn();
    answer = () => ({ body: { id: 5, code: 'SPRING', expires_at: null } });
    await data.create('coupons', { data: { code: 'SPRING', value: 100 } });
    await data.update('coupons', { id: 5, data: { name: 'Spring' }, previousData: { id: 5 } });
    expect(seen.map((r) => [r.method, r.url, r.headers['x-csrf-token']])).toEqual([
      ['POST', '/admin/api/coupons', 'csrf-1'],
      ['PUT', '/admin/api/coupons/5', 'csrf-1'],
    ]);

    // The text comes from `message` in the JSON body, which fetchJson puts into the HttpError in
    // place of the status text.
    answer = () => ({ status: 409, body: { message: 'This code is taken' } });
    await expect(data.create('coupons', { data: { code: 'SPRING' } })).rejects.toMatchObject({
      status: 409,
      message: 'This code is taken',
    });
  });

  it('an action posts its body to <resource>/<id>/<action> and answers the record', async () => {
    const { data } = await signedIn();
    answer = () => ({ body: { id: 12, state: 'rejected', reason: 'Wrong account' } });
    const result = await data.action('settlements', 12, 'reject', { reason: 'Wrong account' });
    expect(result.data).toEqual({ id: 12, state: 'rejected', reason: 'Wrong account' });
    // toMatchObject compares only the headers listed here, so the others that the HTTP client adds
    // do not matter.
    expect(seen).toMatchObject([
      {
        method: 'POST',
        url: '/admin/api/settlements/12/reject',
        headers: { 'x-csrf-token': 'csrf-1', 'content-type': 'application/json' },
        body: { reason: 'Wrong account' },
      },
    ]);
  });
});

describe('sign-in', () => {
  it('goes from the password to the code, then signs in with all three', async () => {
    const { auth } = setup();
    // The refusal has no code_required flag, so it is the word "code" in the message of this 401
    // that makes login reject with CodeNeeded.
    answer = ({ body }) =>
      (body as { code?: string }).code === '654321'
        ? { body: { operator: OPERATOR, csrf: 'csrf-2' } }
        : { status: 401, body: { message: 'Enter the 6-digit code from your authenticator app' } };
    await expect(auth.login({ email: OPERATOR.email, password: 'pw' })).rejects.toBeInstanceOf(
      CodeNeeded,
    );
    await auth.login({ email: OPERATOR.email, password: 'pw', code: '654321' });
    expect(seen.map((r) => r.body)).toEqual([
      { email: OPERATOR.email, password: 'pw' },
      { email: OPERATOR.email, password: 'pw', code: '654321' },
    ]);
    expect(await auth.getPermissions!({})).toBe('finance');
  });

  // Neither refusal may turn into CodeNeeded. The first message lacks the word "code"; the second
  // has it, but a code was sent with the request, so login does not take the reply as asking for
  // one.
  it.each([
    ['a wrong password', undefined, 'The e-mail address or password is not correct'],
    ['a replayed code', '111111', 'The code is not correct, or it was used already'],
  ])('%s is a refusal with the server message', async (_case, code, message) => {
    const { auth } = setup();
    answer = () => ({ status: 401, body: { message } });
    await expect(auth.login({ email: OPERATOR.email, password: 'pw', code })).rejects.toMatchObject(
      { status: 401, message },
    );
    // The failed login leaves the operator unknown, so this asks /session, gets the same 401 and
    // counts as signed out.
    expect(await auth.getPermissions!({})).toBeNull();
  });

  it('a first sign-in hands over the QR code, and the enrolment code signs in', async () => {
    const { auth, data } = setup();
    const enrol = { otpauth: 'otpauth://totp/Morva:ops?secret=ABC', qr_svg: '<svg/>' };
    answer = () => ({ body: { enrol } });
    // The catch turns the rejection into a value, so that its class and its enrolment can both be
    // checked.
    const step = await auth.login({ email: OPERATOR.email, password: 'pw' }).catch((e) => e);
    expect(step).toBeInstanceOf(EnrolmentNeeded);
    expect((step as EnrolmentNeeded).enrolment).toEqual(enrol);

    answer = () => ({ body: { operator: OPERATOR, csrf: 'csrf-3' } });
    await auth.login({ enrolCode: '222333' });
    // seen[0] is the password request; the enrolment code goes to its own path, without the e-mail
    // or password.
    expect(seen[1]).toMatchObject({ url: '/admin/api/session/enrol', body: { code: '222333' } });
    await data.action('coupons', 4, 'expire');
    expect(seen[2]!.headers['x-csrf-token']).toBe('csrf-3');
  });

  it('after a reload it asks the server once for the session and its token', async () => {
    const { auth, data } = setup();
    answer = () => ({ body: { operator: OPERATOR, csrf: 'csrf-4' } });
    // The three calls start before any reply is in, so they must share the one pending request;
    // otherwise the log would hold three GETs.
    await Promise.all([auth.checkAuth({}), auth.getPermissions!({}), auth.getIdentity!()]);
    expect(seen.map((r) => [r.method, r.url])).toEqual([['GET', '/admin/api/session']]);
    await data.action('coupons', 4, 'expire');
    expect(seen[1]!.headers['x-csrf-token']).toBe('csrf-4');
  });

  it('without a session checkAuth refuses and menus show nothing', async () => {
    const { auth } = setup();
    answer = () => ({ status: 401, body: { message: 'Please sign in' } });
    await expect(auth.checkAuth({})).rejects.toMatchObject({ status: 401 });
    // The failed check is remembered as signed out, so no role is known and canUse refuses.
    expect(await auth.canAccess!({ resource: 'settlements', action: 'list' })).toBe(false);
  });

  it('sign-out tells the server; a 401 later forgets the session and its token', async () => {
    const first = await signedIn();
    await first.auth.logout({});
    // The DELETE still carries the token, which holds only while logout sends it before forgetting
    // the session.
    expect(seen[0]).toMatchObject({ method: 'DELETE', headers: { 'x-csrf-token': 'csrf-1' } });

    const { auth, data } = await signedIn();
    // A 403 means this action is refused, not that the session is over, so it resolves and the
    // operator stays signed in.
    await expect(auth.checkError({ status: 403 })).resolves.toBeUndefined();
    await expect(auth.checkError({ status: 401 })).rejects.toMatchObject({ status: 401 });
    answer = () => ({ body: { id: 1 } });
    await data.action('users', 1, 'suspend', { reason: 'spam' });
    expect(seen.at(-1)!.headers['x-csrf-token']).toBeUndefined();
  });
});

describe('menus by role', () => {
  it.each([
    ['moderator', ['reports', 'users', 'calls'], ['settlements', 'coupons', 'ledger', 'audit']],
    ['finance', ['settlements', 'coupons', 'ledger', 'refunds'], ['reports', 'users', 'audit']],
    ['admin', ['reports', 'settlements', 'audit', 'money_daily'], ['no_such_thing']],
  ])('%s', async (role, allowed, refused) => {
    // New providers for each role, because the operator is kept after the first answer: one
    // request serves all the checks in the loops. The unknown resource in the last row shows that
    // even admin is refused a name outside the role table.
    const { auth } = setup();
    answer = () => ({ body: { operator: { ...OPERATOR, role }, csrf: 'c' } });
    const can = (resource: string) => auth.canAccess!({ resource, action: 'list' });
    for (const resource of allowed) expect(await can(resource), resource).toBe(true);
    for (const resource of refused) expect(await can(resource), resource).toBe(false);
  });
});
