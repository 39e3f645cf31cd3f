/*
 * Drives the browser's push channel through a fake socket: listening opens a connection, pushes go
 * to the front or background handler by page visibility, and stopping closes it. The channel's
 * state lives in the imported module and outlasts a test, so each test ends by stopping what it
 * started. Connecting is asynchronous, so a test flushes before it lets a push arrive.
 */
import { io } from 'socket.io-client';

import {
  onForegroundMessage,
  receiveEarly,
  setBackgroundMessageHandler,
  stopEarly,
} from './pushMessaging.web';

import { basicUrl } from '@/core/request';

const mockSocket = {
  on: jest.fn(),
  removeAllListeners: jest.fn(),
  disconnect: jest.fn(),
};
// The factory reads `mockSocket` only when `io` is called, after the constant exists; Jest lets a
// hoisted factory name outer variables that start with `mock`.
jest.mock('socket.io-client', () => ({ io: jest.fn(() => mockSocket) }));
jest.mock('@/core/preferences', () => ({ getPreference: jest.fn(async () => 'session-token') }));

/**
 * A zero timer runs after the promise steps of connecting: reading the token, then importing the
 * socket library.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function pushArrives(data: Record<string, unknown>) {
  // Takes the first `push` handler registered since the mocks were cleared, so a connection must
  // already have been made in the current test.
  const [, handler] = mockSocket.on.mock.calls.find(([event]) => event === 'push');
  handler(data);
}

function pageIs(visibilityState: 'visible' | 'hidden') {
  (globalThis as { document?: unknown }).document = { visibilityState };
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => delete (globalThis as { document?: unknown }).document);

describe('the development push channel', () => {
  it('is open while listening; a seen page handles pushes in front, a hidden one in the background', async () => {
    const inFront = jest.fn();
    const inBackground = jest.fn(async () => {});
    setBackgroundMessageHandler(inBackground);
    const stop = onForegroundMessage(inFront);
    await flush();

    expect(io).toHaveBeenCalledWith(
      `${basicUrl}/dev-push`,
      expect.objectContaining({ auth: { token: 'session-token' } }),
    );

    pageIs('visible');
    pushArrives({ type: 'text', unread: '3' });
    pageIs('hidden');
    pushArrives({ type: 'voice', chat_room_id: '9' });

    expect(inFront).toHaveBeenCalledTimes(1);
    expect(inFront).toHaveBeenCalledWith({ type: 'text', unread: '3' });
    expect(inBackground).toHaveBeenCalledTimes(1);
    expect(inBackground).toHaveBeenCalledWith({ type: 'voice', chat_room_id: '9' });

    stop();
    expect(mockSocket.disconnect).toHaveBeenCalled();
  });

  it('a stop before the connection is made leaves none behind', async () => {
    const stop = onForegroundMessage(jest.fn());
    stop();
    await flush();
    expect(io).not.toHaveBeenCalled();
  });

  it('opened early, it keeps what comes until the first listener, in order; stopped, it keeps nothing', async () => {
    // The background handler from the first test is still set; a hidden page would send these
    // pushes there instead of keeping them.
    pageIs('visible');
    receiveEarly();
    await flush();
    expect(io).toHaveBeenCalledTimes(1);
    pushArrives({ type: 'text', unread: '1' });
    pushArrives({ type: 'text', unread: '2' });

    const inFront = jest.fn();
    const stop = onForegroundMessage(inFront);
    await flush();
    // The same connection, and what came before in its order.
    expect(io).toHaveBeenCalledTimes(1);
    expect(inFront.mock.calls).toEqual([
      [{ type: 'text', unread: '1' }],
      [{ type: 'text', unread: '2' }],
    ]);
    stop();

    jest.clearAllMocks();
    receiveEarly();
    await flush();
    pushArrives({ type: 'text', unread: '3' });
    stopEarly();
    expect(mockSocket.disconnect).toHaveBeenCalled();
    const later = jest.fn();
    // Kept pushes are handed over while subscribing, so stopping at once would still reveal one
    // left behind.
    onForegroundMessage(later)();
    expect(later).not.toHaveBeenCalled();
  });
});
