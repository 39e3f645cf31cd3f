/*
 * Tests the Socket.IO side of a running server with real websocket clients: how events check their
 * arguments, the size and rate limits, the origin check of the handshake, and the development push
 * channel. Most cases share one server and open sockets through `join`, which notes each in `open`
 * so that it is disconnected after the case. The malformed calls are generated from `VALID`, one
 * good call per event, and a separate case compares that table with the handlers the server
 * registered, so an event added without an entry fails.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { Type } from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { EVENT_BURST, socketEvents, TOO_MANY_EVENTS } from '../src/realtime/events.js';
import { audienceRoom } from '../src/services/chat.js';
import { startServer, type Login, type TestServer } from './helpers.js';

const LISTED = 'https://app.morva.example';
let server: TestServer;
const open: Socket[] = [];

beforeAll(async () => {
  // The blanks and the trailing slash in `SOCKET_ORIGINS` are deliberate: a later case expects
  // them to be gone from the parsed list.
  server = await startServer({
    // The table's call stays live between its cases, whose sockets come and go; one user sends
    // the table's hundreds of events, which the budget shared by a user's sockets would refuse.
    env: {
      SOCKET_ORIGINS: ` ${LISTED}/ ,https://other.example`,
      CALL_GRACE_SECONDS: '3600',
      SOCKET_USER_EVENT_BURST: '100000',
    },
  });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is disconnected again
  // after the next case.
  for (const socket of open.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

/** A socket of the main channel or of /dev-push; resolves once connected, rejects when refused. */
function join(
  login: Pick<Login, 'token' | 'userId'>,
  { path = '', origin }: { path?: string; origin?: string } = {},
): Promise<Socket> {
  // `forceNew` gives each socket its own connection, so dropping one cannot take another with it.
  // Without reconnection a refusal or a drop is final, and a case can wait for it. With no
  // `origin` the header is left out, as a phone app would.
  const socket = connect(server.url + path, {
    transports: ['websocket'],
    auth: { token: login.token },
    query: { id: String(login.userId) },
    extraHeaders: origin === undefined ? {} : { origin },
    reconnection: false,
    forceNew: true,
  });
  // Noted before the outcome is known, so refused sockets are cleaned up as well.
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Resolves with the reason of the disconnect. Call it before the step that causes the drop: a
 * listener added afterwards would miss the event and the promise would never settle.
 */
const dropped = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once('disconnect', resolve));

/**
 * Each call signs in a new tutee and a new tutor, so rooms made by different cases share no users.
 * The answer's `result` is the id of the new room.
 */
async function memberOfRoom() {
  const [tutee, tutor] = [
    await server.login({ type: 'tutee' }),
    await server.login({ type: 'tutor' }),
  ];
  const room = await server.send(
    'POST',
    '/chat/',
    { user_id: tutee.userId, type: 'text', tutor_id: tutor.userId },
    tutee,
  );
  expect(room.status).toBe(200);
  return { login: tutee, tutor, roomId: room.body.result as number };
}

/** A member of a text room who is also in an answered call with its tutor. */
async function memberOfCall() {
  const member = await memberOfRoom();
  const { repos, db } = server.app;
  // The tutor's online and voice states and the tutee's coins are written directly, ahead of the
  // request that places the call.
  await repos.tutors.upsert(member.tutor.userId, { online: 1, voice_call_state: 1 });
  await db.updateTable('users').set({ coin: 100 }).where('id', '=', member.login.userId).execute();
  const call = await server.send(
    'POST',
    '/chat/',
    { user_id: member.login.userId, type: 'voice', tutor_id: member.tutor.userId },
    member.login,
  );
  // The caller waits in the call's room (a tutor cannot answer a caller who left), all along.
  const caller = await join(member.login);
  // Taken off the list so that `afterEach` leaves this socket connected; otherwise the caller
  // would be gone after the first case.
  open.splice(open.indexOf(caller), 1);
  // Waiting for the answer makes sure the caller is in the room before the tutor accepts.
  await caller.emitWithAck('call_join', `${member.tutor.userId}room`, false);
  const body = { action: 'accept', user_id: member.tutor.userId, chat_room_id: call.body.result };
  expect((await server.send('PUT', '/chat/', body, member.tutor)).status).toBe(200);
  return member;
}

type Member = Awaited<ReturnType<typeof memberOfRoom>>;

/** A valid call of every event a signed-in socket may send, and its answer when not `done`. */
const VALID: Record<string, (member: Member) => unknown[]> = {
  // Entries are functions because the ids exist only after sign-in. Each call also builds a new
  // array, which the cases below rely on when they overwrite an argument in place.
  current_message_join: ({ login, roomId }) => [login.userId, roomId],
  current_message_leave: ({ login, roomId }) => [login.userId, roomId],
  chat_room_status: ({ login }) => [login.userId, true],
  // The tutor has not joined: nobody is in the room yet.
  call_join: ({ tutor }) => [`${tutor.userId}room`, false],
  calling: ({ tutor }) => [{ to: tutor.userId, type: 'stop', data: true }],
};
const done = { result: true };
/**
 * Only events whose answer differs from `done` are listed; the others fall back to it.
 */
const ANSWER: Record<string, unknown> = { call_join: [] };

describe('socket events', () => {
  let member: Member;
  beforeAll(async () => {
    member = await memberOfCall();
  });

  it('are all in the table below', async () => {
    const socket = await join(member.login);
    // Looks up the server's end of the same connection, as both ends share the id, and reads the
    // names that have a handler there.
    const registered = server.app.io.sockets.sockets.get(socket.id!)!.eventNames();
    // Reserved names, which no client can send.
    const reserved = ['error', 'disconnect', 'disconnecting'];
    expect(registered.filter((name) => !reserved.includes(String(name))).sort()).toEqual(
      Object.keys(VALID).sort(),
    );
  });

  // Each one is put in each argument's place; a few replace the whole argument list.
  const hostile: [string, (userId: number) => unknown][] = [
    ['an object whose toString is not a function', () => ({ toString: 1 })],
    ['an object with odd toString and valueOf', () => ({ toString: 1, valueOf: 1 })],
    ['an array holding the own id', (userId) => [userId]],
    ['an empty array', () => []],
    ['NaN', () => NaN],
    ['a huge number', () => 1e308],
    ['an unsafe integer', () => 2 ** 53 + 2],
    ['-1', () => -1],
    ['0', () => 0],
    ['a fraction', () => 1.5],
    ['null', () => null],
    ['undefined', () => undefined],
    ['the text true', () => 'true'],
    ['a word', () => 'abc'],
    ['the own id in hex', (userId) => `0x${userId.toString(16)}`],
    ['an empty string', () => ''],
    ['a long string', () => 'x'.repeat(20_000)],
    ['nested objects', () => ({ a: { b: { c: { toString: 1 } } } })],
    ['deeply nested arrays', () => JSON.parse('['.repeat(500) + ']'.repeat(500))],
  ];
  // Every event gets 19 hostile values in 2 places plus 3 odd argument lists, 41 cases, which
  // makes 205 for the five events. `calling` takes one argument, so a value in second place is one
  // too many for it. NaN and undefined travel as JSON, where both become null in an argument list.
  const cases = Object.keys(VALID).flatMap((event) => [
    ...hostile.flatMap(([name, make]) =>
      [0, 1].map((at) => ({
        label: `${event}: ${name} as argument ${at + 1}`,
        event,
        // Built late: the case table is made while the tests are collected, before `beforeAll` has
        // set `member`.
        args: (m: Member) => {
          const args = VALID[event]!(m);
          args[at] = make(m.login.userId);
          return args;
        },
      })),
    ),
    { label: `${event}: no arguments`, event, args: () => [] },
    {
      label: `${event}: one argument too many`,
      event,
      args: (m: Member) => [...VALID[event]!(m), 1],
    },
    { label: `${event}: one object`, event, args: () => [{ id: 1, toString: 1 }] },
  ]);

  it.each(cases)('refuse $label and the server keeps answering', async ({ event, args }) => {
    const socket = await join(member.login);
    const bad = args(member);

    // The refusal must carry a readable sentence: a capital letter followed by at least ten more
    // characters.
    expect(await socket.emitWithAck(event, ...bad)).toEqual({
      error: true,
      message: expect.stringMatching(/^[A-Z].{10,}/),
    });
    // The same bad call without an acknowledgement, so the server has no callback to answer
    // through and must still not fail.
    socket.emit(event, ...bad);
    // Events are taken in order: this answer comes after the unacknowledged one was handled.
    expect(await socket.emitWithAck(event, ...VALID[event]!(member))).toEqual(
      ANSWER[event] ?? done,
    );
    expect((await server.request('/health')).status).toBe(200);
  });

  it('keep a failing handler in: logged without its payload, answered, the server up', async () => {
    // A server of its own, because the case adds failing handlers and then searches the complete
    // log.
    const failing = await startServer({
      extend: (app) => {
        app.io.on('connection', (socket) => {
          const on = socketEvents(socket, app.log);
          // One handler rejects and the next throws before it returns a promise; the two take
          // different paths and both must be caught.
          on('fails', Type.Tuple([Type.String()]), 'Send a text', async () => {
            throw new Error('disk on fire');
          });
          on('throws', Type.Tuple([Type.String()]), 'Send a text', () => {
            throw new Error('at once');
          });
        });
      },
    });
    try {
      const login = await failing.login();
      const socket = await failing.socket(login);
      for (const event of ['fails', 'throws']) {
        socket.emit(event, 'payload-marker');
        expect(await socket.emitWithAck(event, 'payload-marker')).toEqual({
          error: true,
          message: 'Internal server error',
        });
      }
      expect((await failing.request('/health')).status).toBe(200);
      const failures = failing.logs.filter((line) => line.msg === 'socket event failed');
      // Two events, each sent once without and once with an acknowledgement, make four failures:
      // the unanswered ones are logged too.
      expect(failures).toHaveLength(4);
      // Searches every log line, not just the failures, for the text that was sent.
      expect(JSON.stringify(failing.logs)).not.toContain('payload-marker');
    } finally {
      await failing.close();
    }
  });

  it(`drop a connection that sends more than 64 KB at once, and take 32 KB`, async () => {
    const { login, roomId } = member;
    const socket = await join(login);
    // The error is the useful part: a long text is no valid status, but getting an answer at all
    // shows that 32 KB arrived and the connection survived.
    expect(
      (await socket.emitWithAck('chat_room_status', login.userId, 'x'.repeat(32 * 1024))).error,
    ).toBe(true);

    const gone = dropped(socket);
    socket.emit('chat_room_status', login.userId, 'x'.repeat(80 * 1024));
    // `transport close` means that the connection itself ended, not that the server disconnected
    // the socket by an event.
    expect(await gone).toBe('transport close');

    const again = await join(login);
    expect(await again.emitWithAck('current_message_join', login.userId, roomId)).toEqual({
      result: true,
    });
  });

  // The shared server's budget per user is set very high, so it is the limit of the single socket
  // that decides here.
  it("are limited per socket: a flood is refused past the limit, others' sockets still answer", async () => {
    const flooder = await memberOfRoom();
    const other = await memberOfRoom();
    const [flood, calm] = [await join(flooder.login), await join(other.login)];

    const join_ = (socket: Socket, { login, roomId }: typeof flooder) =>
      socket.emitWithAck('current_message_join', login.userId, roomId);
    const answers: Promise<any>[] = [];
    for (let i = 0; i < EVENT_BURST * 5; i += 1) {
      answers.push(
        flood.emitWithAck('current_message_leave', flooder.login.userId, flooder.roomId),
      );
    }
    // Sent last on the flooded socket. Events keep their order, so it meets a limit that the
    // leaves have already used up.
    answers.push(join_(flood, flooder));
    // Awaited while the flood's answers are still outstanding, to show that the other user's
    // socket is served meanwhile.
    expect(await join_(calm, other)).toEqual({ result: true });

    const settled = await Promise.all(answers);
    expect(settled.slice(0, EVENT_BURST)).toEqual(
      Array.from({ length: EVENT_BURST }, () => ({ result: true })),
    );
    const refused = settled.filter((answer) => answer.error);
    // A lower bound, not an exact count: of the 5 × `EVENT_BURST` + 1 answers, only the first
    // `EVENT_BURST` are fixed as accepted.
    expect(refused.length).toBeGreaterThan(EVENT_BURST);
    expect(new Set(refused.map((answer) => answer.message))).toEqual(new Set([TOO_MANY_EVENTS]));
    // The refused join was not run.
    expect(settled.at(-1)).toEqual({ error: true, message: TOO_MANY_EVENTS });
    // Asks the server who is in the room, since an error answer alone would not prove that the
    // join had no effect.
    const watching = await server.app.io.in(audienceRoom(flooder.roomId)).fetchSockets();
    expect(watching.map((socket) => socket.id)).not.toContain(flood.id);
    expect(await join_(calm, other)).toEqual({ result: true });
  });
});

describe('the socket handshake', () => {
  // The refused rows each rule out a loose comparison: matching by prefix would accept the listed
  // origin with a longer host, and matching by host alone would accept the other port. `null` is
  // the text a browser sends for an opaque origin.
  it.each([
    ['no Origin (a phone app)', undefined, true],
    ["the page's own origin", 'own', true],
    ['a listed origin', LISTED, true],
    ['the other listed origin', 'https://other.example', true],
    ['a foreign origin', 'https://evil.example', false],
    ['a listed origin as a prefix', `${LISTED}.evil.example`, false],
    ['the own host on another port', 'http://127.0.0.1:1', false],
    ['an opaque origin', 'null', false],
  ])('with %s: accepted %s', async (_case, origin, accepted) => {
    const login = await server.login();
    // `own` is replaced only here, because the server's address is not known when the table is
    // built.
    const attempt = join(login, { origin: origin === 'own' ? server.url : origin });
    if (accepted) expect((await attempt).connected).toBe(true);
    else await expect(attempt).rejects.toThrow();
    // The development push channel takes the same check.
    const push = join(login, { path: '/dev-push', origin: origin === 'own' ? server.url : origin });
    if (accepted) expect((await push).connected).toBe(true);
    else await expect(push).rejects.toThrow();
  });

  it('reads SOCKET_ORIGINS as origins and refuses anything else', () => {
    expect(loadConfig({}).socketOrigins).toEqual([]);
    expect(server.config.socketOrigins).toEqual([LISTED, 'https://other.example']);
    // In turn: no scheme, a path after the host, and a scheme that is not of the web.
    for (const bad of ['app.morva.example', 'https://a.example/path', 'file:///etc']) {
      expect(() => loadConfig({ SOCKET_ORIGINS: bad })).toThrow(ConfigError);
    }
  });
});

describe('the development push channel', () => {
  // Returns a list that goes on filling as pushes arrive, so it can be created early and compared
  // at the end.
  const pushes = (socket: Socket) => {
    const seen: unknown[] = [];
    socket.on('push', (data) => seen.push(data));
    return seen;
  };

  it.each([
    [
      'signs out',
      (login: Login) => server.send('POST', '/users/signout', { token: login.token }, login),
    ],
    [
      'signs in on another device',
      (_login: Login, email: string) =>
        server.send('POST', '/users/signin', { email, password: 'secret-words-9' }),
    ],
  ])('drops the device that %s, with its main socket', async (_case, revoke) => {
    // A random address gives each row a new account, and the known password lets the second row
    // sign in to it again.
    const email = `push-${crypto.randomUUID()}@test.morva.dev`;
    const login = await server.login({ email, password: 'secret-words-9' });
    const [channel, main] = [await join(login, { path: '/dev-push' }), await join(login)];
    const seen = pushes(channel);
    // Both listeners are in place before the session is revoked, so neither disconnect can be
    // missed.
    const gone = [dropped(channel), dropped(main)];

    expect((await revoke(login, email)).status).toBe(200);
    expect(await Promise.all(gone)).toEqual(['io server disconnect', 'io server disconnect']);
    await expect(join(login, { path: '/dev-push' })).rejects.toThrow('Please sign in again');

    // A new session of the same user, issued directly. It proves that pushes still flow, so the
    // empty list of the old channel means more than that nothing was sent.
    const { token } = await server.app.sessions.issue(login.userId);
    const live = await join({ token, userId: login.userId }, { path: '/dev-push' });
    const arrived = new Promise((resolve) => live.once('push', resolve));
    await server.app.push.send(login.userId, {
      kind: 'message',
      data: { type: 'text', body: 'after' },
    });
    expect(await arrived).toEqual({ type: 'text', body: 'after' });
    expect(seen).toEqual([]);
  });

  it('sends nothing to a revoked session whose socket is still open', async () => {
    const login = await server.login();
    const stale = await join(login, { path: '/dev-push' });
    const seen = pushes(stale);
    const { token } = await server.app.sessions.issue(login.userId);
    const live = await join({ token, userId: login.userId }, { path: '/dev-push' });
    const arrived = new Promise((resolve) => live.once('push', resolve));
    // Revoked behind the channel's back, as a revocation racing the handshake would leave it.
    await server.app.sessions.revoke(login.sessionId, { reason: 'signed out' });

    // The socket outlived its session, so the push is what gets it dropped; the listener has to be
    // there first.
    const gone = dropped(stale);
    await server.app.push.send(login.userId, {
      kind: 'message',
      data: { type: 'text', body: 'secret' },
    });
    expect(await arrived).toEqual({ type: 'text', body: 'secret' });
    // Waits for the stale socket's end before looking at its list. Messages on a connection arrive
    // in order, so a push sent to it before the disconnect would be in `seen` by now.
    await gone;
    expect(seen).toEqual([]);
  });
});
