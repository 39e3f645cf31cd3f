/*
 * Checks how the connection module opens, reuses, replaces and closes its one socket, with `io`
 * replaced by a mock so that no network is used. The module keeps its socket and user id between
 * tests, so each test starts by closing what the last one left. The tests store preferences first,
 * let them settle, then connect and look at what `io` was given and what the getters return.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { io } from 'socket.io-client';

import {
  connectSocket,
  disconnectSocket,
  getSocket,
  getSocketUserId,
  socketWhenOpened,
} from './connection';

import { setPreference } from '@/core/preferences';
import { getSecureItem } from '@/platform/secureStore';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));
jest.mock('@/core/request', () => ({ basicUrl: 'https://api.morva.dev' }));

/**
 * The tests don't await `setPreference`, so a turn of the timer queue lets pending promise steps
 * run before `connectSocket` reads the values.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Just the members the connection module touches. `connected` stays as given and `on` records
 * handlers without firing them, so no join is renewed here.
 */
function fakeSocket(connected = true) {
  return { connected, on: jest.fn(), removeAllListeners: jest.fn(), disconnect: jest.fn() };
}

beforeEach(async () => {
  disconnectSocket();
  jest.mocked(io).mockReset();
  await AsyncStorage.clear();
});

describe('realtime connection', () => {
  it('makes no connection without a user id', async () => {
    await connectSocket();
    expect(io).not.toHaveBeenCalled();
    expect(getSocket()).toBeNull();
  });

  it('opens one websocket connection for the stored user, with the session token', async () => {
    setPreference('user_id', '12');
    setPreference('token', 'tok-12');
    await settle();
    const socket = fakeSocket();
    jest.mocked(io).mockReturnValue(socket as never);

    await connectSocket();
    await connectSocket();

    // The second call finds the socket connected and returns before it reaches `io`.
    expect(io).toHaveBeenCalledTimes(1);
    expect(io).toHaveBeenCalledWith('https://api.morva.dev', {
      query: { id: '12' },
      auth: { token: 'tok-12' },
      transports: ['websocket'],
      secure: true,
      forceNew: true,
    });
    expect(getSocketUserId()).toBe(12);
  });

  it('replaces a connection that dropped, and closing drops every handler', async () => {
    setPreference('user_id', '5');
    await settle();
    const dropped = fakeSocket(false);
    const fresh = fakeSocket(true);
    jest
      .mocked(io)
      .mockReturnValueOnce(dropped as never)
      .mockReturnValueOnce(fresh as never);

    await connectSocket();
    await connectSocket();
    expect(getSocket()).toBe(fresh);
    // Left alone it would reconnect by itself, a second connection nobody listens on.
    expect(dropped.disconnect).toHaveBeenCalled();

    disconnectSocket();
    expect(fresh.removeAllListeners).toHaveBeenCalled();
    expect(fresh.disconnect).toHaveBeenCalled();
    expect(getSocket()).toBeNull();
    // Closing clears the socket but not the id, which `open` had already set to 5.
    expect(getSocketUserId()).toBe(5);
  });

  it('hands a connection still being opened to whoever waits for it', async () => {
    setPreference('user_id', '9');
    await settle();
    // The key store answers slowly, as a phone's may.
    jest
      .mocked(getSecureItem)
      .mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve('t'), 20)));
    const socket = fakeSocket();
    jest.mocked(io).mockReturnValue(socket as never);

    // Not awaited on purpose: `connectSocket` records its opening synchronously, so the next line
    // finds it and waits out the slow key read.
    void connectSocket();
    await expect(socketWhenOpened()).resolves.toBe(socket);
  });

  it('makes no connection when closed while opening', async () => {
    setPreference('user_id', '9');
    await settle();
    const opening = connectSocket();
    // The close comes before the preference reads finish, so `open` sees a changed generation and
    // returns without a socket.
    disconnectSocket();
    await opening;
    expect(io).not.toHaveBeenCalled();
    await expect(socketWhenOpened()).resolves.toBeNull();
  });
});
