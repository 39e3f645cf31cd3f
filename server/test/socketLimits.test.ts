import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { TOO_MANY_EVENTS } from '../src/realtime/events.js';
import { userRoom } from '../src/realtime/types.js';
import { TOO_MANY_SOCKETS } from '../src/realtime/userLimits.js';
import { startServer, type Login, type TestServer } from './helpers.js';

const SOCKETS = 3;
const BURST = 10;
let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    env: {
      SOCKETS_PER_USER: String(SOCKETS),
      SOCKET_USER_EVENT_BURST: String(BURST),
      // So slow that nothing comes back while a test runs.
      SOCKET_USER_EVENTS_PER_SECOND: '0.0001',
    },
  });
});
afterAll(() => server.close());

/** The user's sockets as the server counts them, once it has seen `count`. */
const serverSees = (login: Login, count: number) =>
  vi.waitFor(async () =>
    expect(await server.app.io.in(userRoom(login.userId)).fetchSockets()).toHaveLength(count),
  );

// A valid event that changes nothing: the chat room list's status.
const status = (socket: Socket, login: Login) =>
  socket.emitWithAck('chat_room_status', login.userId, true);

describe('sockets per user', () => {
  it('are capped: one past the cap is refused, clearly, until one of them goes', async () => {
    const me = await server.login();
    const mine: Socket[] = [];
    for (let n = 0; n < SOCKETS; n++) mine.push(await server.socket(me));
    await expect(server.socket(me)).rejects.toThrow(TOO_MANY_SOCKETS);
    // Someone else is not held back.
    expect((await server.socket(await server.login())).connected).toBe(true);

    mine[0]!.disconnect();
    await serverSees(me, SOCKETS - 1);
    expect((await server.socket(me)).connected).toBe(true);
  });

  it('are capped when they all open at once', async () => {
    const me = await server.login();
    const attempts = await Promise.allSettled(
      Array.from({ length: SOCKETS * 3 }, () => server.socket(me)),
    );
    expect(attempts.filter((a) => a.status === 'fulfilled')).toHaveLength(SOCKETS);
    await serverSees(me, SOCKETS);
  });
});

describe('events per user', () => {
  it('share one budget across the user’s sockets, which new sockets do not refill', async () => {
    const me = await server.login();
    const sockets = [];
    for (let n = 0; n < SOCKETS; n++) sockets.push(await server.socket(me));
    // Each socket stays well inside its own budget; together they pass the user's.
    const answers = await Promise.all(
      sockets.flatMap((socket) => Array.from({ length: BURST }, () => status(socket, me))),
    );
    expect(answers.filter((answer) => answer.result === true)).toHaveLength(BURST);
    expect(answers.filter((answer) => answer.message === TOO_MANY_EVENTS)).toHaveLength(
      BURST * (SOCKETS - 1),
    );

    for (const socket of sockets) socket.disconnect();
    await serverSees(me, 0);
    const fresh = await server.socket(me);
    expect(await status(fresh, me)).toEqual({ error: true, message: TOO_MANY_EVENTS });

    const other = await server.login();
    expect(await status(await server.socket(other), other)).toEqual({ result: true });
  });
});
