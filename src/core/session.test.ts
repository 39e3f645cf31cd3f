import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreference, isTuteeOrTutor, setPreference } from './preferences';
import { request } from './request';
import { loginLocal, logoutLocal } from './session';

import { listenForNotifications } from '@/notifications/push';
import * as secureStore from '@/platform/secureStore';
import { disconnectSocket } from '@/realtime/connection';

jest.mock('./request', () => ({ request: jest.fn() }));
jest.mock('@/realtime/connection', () => ({ disconnectSocket: jest.fn() }));
jest.mock('@/notifications/push', () => ({ listenForNotifications: jest.fn(async () => {}) }));

const RECORD_KEYS = [
  'logged',
  'token',
  'nickname',
  'user_id',
  'user_type',
  'account_type',
] as const;

// Writes start at once and finish on their own; let them land.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function readRecord() {
  const entries = await Promise.all(RECORD_KEYS.map(async (k) => [k, await getPreference(k)]));
  return Object.fromEntries(entries);
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // The token lives in the key store, outside AsyncStorage.
  (secureStore as unknown as { __items: Map<string, string> }).__items.clear();
});

describe('login record', () => {
  it('reads user_id back as a number and leaves absent keys absent', async () => {
    expect(await getPreference('user_id')).toBeUndefined();
    setPreference('user_id', '42');
    await settle();
    expect(await getPreference('user_id')).toBe(42);
    setPreference('user_id', '');
    await settle();
    expect(await getPreference('user_id')).toBe('');
  });

  it('loginLocal writes the whole record, account type always email', async () => {
    loginLocal('tok-1', 'mina', 'tutor', 17);
    await settle();
    expect(await readRecord()).toEqual({
      logged: 'logged',
      token: 'tok-1',
      nickname: 'mina',
      user_id: 17,
      user_type: 'tutor',
      account_type: 'email',
    });
    // The secret is not in the ordinary preference store.
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it.each([
    ['tutor', true],
    ['tutee', true],
    ['guest', false],
    [undefined, false],
  ])('isTuteeOrTutor for %p is %p', async (type, expected) => {
    if (type) setPreference('user_type', type);
    await settle();
    expect(await isTuteeOrTutor()).toBe(expected);
  });
});

describe('logoutLocal', () => {
  const navigation = { navigate: jest.fn() };

  beforeEach(async () => {
    loginLocal('tok-9', 'joon', 'tutee', 9);
    await settle();
  });

  it.each([
    ['the flag true', true, false],
    ['no flag', undefined, true],
  ])(
    'with a navigator and %s tells the server force=%p, clears the record and goes to onboarding',
    async (_c, flag, force) => {
      jest.mocked(request).mockResolvedValue({});
      await logoutLocal(navigation, flag);
      await settle();
      expect(request).toHaveBeenCalledWith('post', '/users/signout', {
        user_id: 9,
        token: 'tok-9',
        type: 'tutee',
        force,
      });
      expect(disconnectSocket).toHaveBeenCalled();
      expect(listenForNotifications).toHaveBeenCalledWith(true);
      expect(Object.values(await readRecord()).every((v) => v === undefined)).toBe(true);
      expect(navigation.navigate).toHaveBeenCalledWith('introduce');
    },
  );

  it('still signs out locally when the server cannot be reached', async () => {
    jest.mocked(request).mockRejectedValue('Network request failed');
    await logoutLocal(navigation, true);
    await settle();
    expect(await readRecord()).toEqual(Object.fromEntries(RECORD_KEYS.map((k) => [k, undefined])));
    expect(navigation.navigate).toHaveBeenCalledWith('introduce');
  });

  it('without a navigator sends nothing and stays, but clears the record and the connection', async () => {
    await logoutLocal();
    await settle();
    expect(request).not.toHaveBeenCalled();
    expect(disconnectSocket).toHaveBeenCalled();
    expect(await getPreference('logged')).toBeUndefined();
    expect(await getPreference('token')).toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
