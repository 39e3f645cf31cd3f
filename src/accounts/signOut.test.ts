/*
 * Signs out with the server request, the socket and the push listener mocked, then reads the login
 * record back to see what is left of it. The cases differ in whether a navigator is passed, in the
 * flag, and in whether the server answers.
 */
import { logoutLocal } from './signOut';

import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { loginLocal } from '@/core/session';
import { clearStores, readRecord, RECORD_KEYS, settle } from '@/core/testing/loginRecord';
import { listenForNotifications } from '@/notifications/push';
import { disconnectSocket } from '@/realtime/connection';

jest.mock('@/core/request', () => ({ request: jest.fn() }));
jest.mock('@/realtime/connection', () => ({ disconnectSocket: jest.fn() }));
jest.mock('@/notifications/push', () => ({ listenForNotifications: jest.fn(async () => {}) }));

beforeEach(async () => {
  jest.clearAllMocks();
  await clearStores();
});

describe('logoutLocal', () => {
  const navigation = { navigate: jest.fn() };

  // The sign-in is not awaited, so settle gives its writes time to land before a test starts
  // reading them.
  beforeEach(async () => {
    loginLocal('tok-9', 'joon', 'tutee', 9);
    await settle();
  });

  // The flag reaches the server negated: true becomes force=false, and a missing flag becomes
  // force=true.
  it.each([
    ['the flag true', true, false],
    ['no flag', undefined, true],
  ])(
    'with a navigator and %s tells the server force=%p, clears the record and goes to onboarding',
    async (_c, flag, force) => {
      jest.mocked(request).mockResolvedValue({});
      await logoutLocal(navigation, flag);
      await settle();
      // Seeing the stored id, token and type here also proves the order: they must be read before
      // the record is cleared.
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
    // requestLogout swallows this rejection, so the steps after it still run.
    jest.mocked(request).mockRejectedValue('Network request failed');
    await logoutLocal(navigation, true);
    await settle();
    // Expects undefined under every record key, so one value left behind fails the test.
    expect(await readRecord()).toEqual(Object.fromEntries(RECORD_KEYS.map((k) => [k, undefined])));
    expect(navigation.navigate).toHaveBeenCalledWith('introduce');
  });

  // Both navigator branches are skipped here, the request as well as the move to onboarding.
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
