import AsyncStorage from '@react-native-async-storage/async-storage';
import { io } from 'socket.io-client';

import { connectSocket, disconnectSocket, getSocket, getSocketUserId } from './connection';

import { setPreference } from '@/core/preferences';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));
jest.mock('@/core/request', () => ({ basicUrl: 'https://api.morva.dev' }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeSocket(connected = true) {
  return { connected, removeAllListeners: jest.fn(), disconnect: jest.fn() };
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

    disconnectSocket();
    expect(fresh.removeAllListeners).toHaveBeenCalled();
    expect(fresh.disconnect).toHaveBeenCalled();
    expect(getSocket()).toBeNull();
    expect(getSocketUserId()).toBe(5);
  });
});
