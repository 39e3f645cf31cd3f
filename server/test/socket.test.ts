/*
 * Drives one started server with socket.io clients to show whom the handshake lets in and whom
 * emitToUser reaches. Each test logs users in, then connects with a token in auth and a user id in
 * the query, two values that must belong together. Sockets opened by join are remembered in a
 * shared list that is emptied after each test, so no connection lives on into the next one. The
 * server itself is shared and closes after the last test.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Sockets opened during the current test, the refused ones included.
 */
const open: Socket[] = [];

beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so a later test never
  // disconnects them again.
  for (const socket of open.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

/** Resolves with the connected socket, or rejects with the server's refusal. */
function join(auth: Record<string, unknown>, query: Record<string, string>): Promise<Socket> {
  const socket = connect(server.url, {
    transports: ['websocket'],
    auth,
    query,
    reconnection: false,
    forceNew: true,
  });
  // Recorded before the outcome is known, so that a refused or failing connection is cleaned up as
  // well.
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => reject(error));
  });
}

/**
 * Resolves with the first argument of the next such event. It has to be called before the emit,
 * since an event that arrives with no listener is lost.
 */
const nextEvent = (socket: Socket, event: string) =>
  new Promise<unknown>((resolve) => socket.once(event, resolve));

describe('the socket handshake', () => {
  it('accepts a live token with its own user id over WebSocket', async () => {
    const login = await server.login();
    const socket = await join({ token: login.token }, { id: String(login.userId) });
    expect(socket.connected).toBe(true);
    expect(socket.io.engine.transport.name).toBe('websocket');
  });

  it.each([
    [
      'another user id',
      async () => {
        // Both logins are valid, so only the mismatch between token and id can cause the refusal.
        const [login, other] = [await server.login(), await server.login()];
        return { auth: { token: login.token }, id: String(other.userId) };
      },
      'The signed-in user does not match the id of this connection',
    ],
    [
      'a revoked token',
      async () => {
        const login = await server.login();
        await server.app.sessions.revoke(login.sessionId, { reason: 'signed out' });
        return { auth: { token: login.token }, id: String(login.userId) };
      },
      'Please sign in again',
    ],
    [
      'no token',
      async () => {
        const login = await server.login();
        return { auth: {}, id: String(login.userId) };
      },
      'Please sign in again',
    ],
    [
      'no user id',
      async () => {
        const login = await server.login();
        return { auth: { token: login.token }, id: '' };
      },
      'The connection needs your user id as the query parameter id',
    ],
  ])('refuses %s with a clear reason', async (_case, make, message) => {
    const { auth, id } = await make();
    // An empty id leaves the parameter out of the query altogether instead of sending it blank.
    await expect(join(auth, id ? { id } : {})).rejects.toThrow(message);
  });
});

describe('emitToUser', () => {
  it("reaches every socket of that user and no one else's", async () => {
    const [a, b] = [await server.login(), await server.login()];
    const phone = await join({ token: a.token }, { id: String(a.userId) });
    const browser = await join({ token: a.token }, { id: String(a.userId) });
    const stranger = await join({ token: b.token }, { id: String(b.userId) });
    const received = [
      nextEvent(phone, 'note'),
      nextEvent(browser, 'note'),
      nextEvent(stranger, 'note'),
    ];

    // Sent in this order: had the stranger joined a's room, a's note would reach it first.
    server.app.realtime.emitToUser(a.userId, 'note', { for: 'a' });
    server.app.realtime.emitToUser(b.userId, 'note', { for: 'b' });

    expect(await Promise.all(received)).toEqual([{ for: 'a' }, { for: 'a' }, { for: 'b' }]);
  });
});
