/*
 * Checks how a bearer token becomes a signed-in user, and how soon it stops working once its
 * session ends. One server serves all the tests; routes added to it at the start show what each
 * guard lets through and what the handler then sees. Tests sign in users of their own, end
 * sessions over HTTP, through the session service or straight in the database, and then send the
 * old token again. The kept checks need a request before the end as well as after it, since only
 * an earlier success leaves something to forget.
 */
import { randomBytes } from 'node:crypto';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { watchSessions } from '../src/db/listChanges.js';
import { IdSchema } from '../src/schemas.js';
import { SESSION_CHECK_MS, createSessionService, hashToken } from '../src/services/sessions.js';
import { POSTGRES_URL, startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    extend(app) {
      app.get('/test/me', { preHandler: app.authenticate }, async (request) => ({
        result: request.requireAuth(),
      }));
      app.get('/test/maybe', { preHandler: app.authenticateOptional }, async (request) => ({
        result: request.auth,
      }));
      // The optional guard admits a guest, so the refusal has to come from requireAuth inside the
      // handler.
      app.get(
        '/test/guest-let-through',
        { preHandler: app.authenticateOptional },
        async (request) => ({ result: request.requireAuth() }),
      );
      // authenticate comes first, as requireSelf needs a known user to compare the path's user_id
      // with. The handler returns a constant, so the guards alone decide the outcome.
      app.get(
        '/test/users/:user_id',
        {
          preHandler: [app.authenticate, app.requireSelf('user_id')],
          schema: { params: Type.Object({ user_id: IdSchema }) },
        },
        async () => ({ result: 'yours' }),
      );
      app.post(
        '/test/act',
        {
          preHandler: [app.authenticate, app.requireSelf('tutee_id')],
          schema: { body: Type.Object({ tutee_id: IdSchema }) },
        },
        async () => ({ result: 'done' }),
      );
    },
  });
});

afterAll(() => server.close());

/**
 * Without an argument the header is left out altogether, which is the guest's case, not an empty
 * value.
 */
const me = (authorization?: string) =>
  server.request('/test/me', { headers: authorization === undefined ? {} : { authorization } });

/**
 * 32 random bytes give 43 base64url characters, and 256 random bits will in practice never match a
 * stored session.
 */
const unknownToken = () => randomBytes(32).toString('base64url');

describe('the token guard', () => {
  const GUEST = 'Guest cannot use these services Please join';
  const AGAIN = 'Please sign in again';

  // A guest never had a session: the app's guest text, not a sign-in that never happened.
  it.each([
    ['no header', undefined, GUEST],
    ['another scheme', 'Basic dXNlcjpwYXNz', GUEST],
    ['a bare scheme', 'Bearer', GUEST],
    ['a malformed token', 'Bearer not-a-token', AGAIN],
    ['an unknown token', `Bearer ${unknownToken()}`, AGAIN],
  ])('refuses %s with 401', async (_case, authorization, message) => {
    // Both ways to a 401 must give the same text. On the second route the optional guard has
    // already let the request in, yet a bad token must still be told apart from no token. The path
    // is part of the compared object so that a failure names its route.
    for (const path of ['/test/me', '/test/guest-let-through']) {
      const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
      const answer = await server.request(path, { headers });
      expect({ path, status: answer.status, body: answer.body }).toEqual({
        path,
        status: 401,
        body: { error: true, message },
      });
    }
  });

  it('asks a guest who reports a post to join, and a stale token to sign in again', async () => {
    const report = { contents_id: 1, columns: ['isimpertinence'], values: [null] };
    const guest = await server.send('PUT', '/contents/', report);
    expect(guest).toMatchObject({ status: 401, body: { message: GUEST } });
    const login = await server.login();
    // Revoking a session that was really issued makes the token stale, not merely unknown.
    await server.app.sessions.revoke(login.sessionId, { reason: 'signed out' });
    const stale = await server.send('PUT', '/contents/', report, login);
    expect(stale).toMatchObject({ status: 401, body: { message: AGAIN } });
  });

  it('accepts a live token and names its user', async () => {
    const login = await server.login({ type: 'tutor' });
    const answer = await me(login.headers.authorization);
    expect(answer.status).toBe(200);
    expect(answer.body.result).toEqual({
      userId: login.userId,
      userType: 'tutor',
      sessionId: login.sessionId,
    });
  });

  it('keeps only a hash of the token', async () => {
    const login = await server.login();
    const session = await server.app.repos.sessions.findById(login.sessionId);
    expect(session?.token_hash).toBe(hashToken(login.token));
    // Searches the whole row as text, so the token turning up in any column would fail, not just
    // in token_hash.
    expect(JSON.stringify(session)).not.toContain(login.token);
  });

  it('refuses a token once its session is revoked', async () => {
    const login = await server.login();
    await server.app.sessions.revoke(login.sessionId, { reason: 'signed out' });
    expect((await me(login.headers.authorization)).status).toBe(401);
    // Revoking marks the row and keeps it, so the reason can still be read afterwards.
    expect(await server.app.repos.sessions.findById(login.sessionId)).toMatchObject({
      revoked_reason: 'signed out',
      revoked_at: expect.any(String),
    });
  });

  it('revoking all but one session leaves that one and other users alone', async () => {
    const kept = await server.login();
    // Issued through the service because a sign-in over HTTP ends the user's earlier sessions,
    // which would leave fewer than two to revoke.
    const others = await Promise.all([1, 2].map(() => server.app.sessions.issue(kept.userId)));
    const stranger = await server.login();

    const revoked = await server.app.sessions.revokeOthers(kept.userId, kept.sessionId, {
      reason: 'signed in elsewhere',
      force: true,
    });

    expect(revoked).toBe(2);
    expect((await me(kept.headers.authorization)).status).toBe(200);
    expect((await me(stranger.headers.authorization)).status).toBe(200);
    for (const { token, session } of others) {
      expect((await me(`Bearer ${token}`)).status).toBe(401);
      // The flag passed as true is read back from the row as the number 1.
      expect((await server.app.repos.sessions.findById(session.id))?.force).toBe(1);
    }
  });
});

/** Ends the session by a write on another connection to the database, which this process never sees. */
async function revokeBehindItsBack(sessionId: number): Promise<void> {
  const database = server.config.database;
  const at = new Date().toISOString();
  if (database.kind === 'postgres') {
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    try {
      await other.query('update sessions set revoked_at = $1 where id = $2', [at, sessionId]);
    } finally {
      await other.end();
    }
    return;
  }
  // Opens the same file a second time, so the server's database must be a real file: a second
  // in-memory database would be a separate, empty one.
  const other = new SQLite(database.filename);
  try {
    other.prepare('update sessions set revoked_at = ? where id = ?').run(at, sessionId);
  } finally {
    other.close();
  }
}

describe('kept session checks', () => {
  it("look a session up once for the requests that follow, and never answer for another's token", async () => {
    const [one, two] = [await server.login(), await server.login()];
    // Set after both sign-ins, so that only lookups made by the requests below are counted. The
    // spy still calls the real method.
    const lookUp = vi.spyOn(server.app.repos.sessions, 'findActiveByTokenHash');
    try {
      // Five requests for two sessions need two lookups. The tokens alternate, so keeping just the
      // latest session would need five.
      for (const login of [one, two, one, two, one]) {
        const answer = await me(login.headers.authorization);
        expect(answer.body.result.userId).toBe(login.userId);
      }
      expect(lookUp).toHaveBeenCalledTimes(2);
    } finally {
      // The repository is shared with the later tests, which would otherwise run with the spy
      // still in place.
      lookUp.mockRestore();
    }
  });

  const PASSWORD = 'kept-checks-1';
  // Each entry ends the session by another route, and one check must hold for them all. The
  // suspension writes only the user's row and leaves the session's row alone, so watching sessions
  // by themselves would not be enough.
  it.each<[string, (login: Login & { email: string }) => Promise<unknown>]>([
    ['a sign-out', (login) => server.send('POST', '/users/signout', {}, login)],
    [
      'a sign-in on another device',
      (login) => server.send('POST', '/users/signin', { email: login.email, password: PASSWORD }),
    ],
    [
      'a suspension',
      (login) =>
        server.app.db
          .updateTable('users')
          .set({ suspended_at: new Date().toISOString(), suspended_reason: 'test' })
          .where('id', '=', login.userId)
          .execute(),
    ],
    ['a revocation', (login) => server.app.sessions.revoke(login.sessionId, { reason: 'test' })],
    // On PostgreSQL nothing tells of such a write: the next test shows how long it may take.
    ...(POSTGRES_URL
      ? []
      : [
          [
            'a revocation by another connection to the file',
            (login: Login) => revokeBehindItsBack(login.sessionId),
          ] as [string, (login: Login) => Promise<unknown>],
        ]),
  ])('end at once with %s', async (_kind, end) => {
    // All cases share one database, so each takes a fresh address with eight random hex digits.
    const email = `kept${randomBytes(4).toString('hex')}@test.morva.dev`;
    const login = { ...(await server.login({ email, password: PASSWORD })), email };
    // This success makes the server keep the check. Without it the 401 below would come from a
    // first lookup and prove nothing about forgetting.
    expect((await me(login.headers.authorization)).status).toBe(200);
    const ended = await end(login);
    // Only the ends made over HTTP return a status; the others give whatever the service or the
    // database returned.
    if (ended && typeof ended === 'object' && 'status' in ended) expect(ended.status).toBe(200);
    expect((await me(login.headers.authorization)).status).toBe(401);
  });

  it('answer for a sign-out nothing told this process of for a short while only', async () => {
    let now = 0;
    // A separate service with its own change watcher, a notice that does nothing and a clock moved
    // by hand, so only the passing of time can end a kept check.
    const sessions = createSessionService(server.app.repos, {
      changes: watchSessions(),
      otherWriters: { notice: () => {} },
      clock: () => now,
    });
    const login = await server.login();
    expect(await sessions.verify(login.token)).toMatchObject({ userId: login.userId });
    await revokeBehindItsBack(login.sessionId);
    // One millisecond before the limit the kept answer still stands, although the row is already
    // revoked.
    now += SESSION_CHECK_MS - 1;
    expect(await sessions.verify(login.token)).toMatchObject({ userId: login.userId });
    // At exactly SESSION_CHECK_MS after the first check the database is asked again. The use one
    // millisecond earlier must not have extended the time, or this would still succeed.
    now += 1;
    expect(await sessions.verify(login.token)).toBeNull();
  });
});

describe('the optional guard', () => {
  it.each([
    ['a guest', () => undefined],
    ['a stale token', () => `Bearer ${unknownToken()}`],
  ])('lets %s read as a guest', async (_case, header) => {
    // A stale token gets no 401 here: the route answers 200 with auth null, just as for a guest.
    const authorization = header();
    const answer = await server.request('/test/maybe', {
      headers: authorization ? { authorization } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ result: null });
  });

  it('recognises a signed-in reader', async () => {
    const login = await server.login();
    const answer = await server.request('/test/maybe', { headers: login.headers });
    expect(answer.body.result).toMatchObject({ userId: login.userId });
  });
});

describe('acting as another user', () => {
  it('is allowed for oneself, in the path and in the body', async () => {
    const login = await server.login();
    expect(
      (await server.request(`/test/users/${login.userId}`, { headers: login.headers })).status,
    ).toBe(200);
    const answer = await server.request('/test/act', {
      method: 'POST',
      headers: { ...login.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ tutee_id: login.userId }),
    });
    expect(answer.status).toBe(200);
  });

  it('is refused with 403 for anyone else', async () => {
    // Both users exist and the token is live, so the refusal is a 403 about whose account it is,
    // not a 401 about signing in.
    const login = await server.login();
    const other = await server.login();
    const inPath = await server.request(`/test/users/${other.userId}`, { headers: login.headers });
    const inBody = await server.request('/test/act', {
      method: 'POST',
      headers: { ...login.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ tutee_id: other.userId }),
    });
    for (const answer of [inPath, inBody]) {
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({
        error: true,
        message: 'You can only do this for your own account',
      });
    }
  });
});
