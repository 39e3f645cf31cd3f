/*
 * Checks the login record against emptied stores: what setPreference, loginLocal and
 * clearLoginRecord do is read back the way the app reads it. The writers return nothing to await,
 * so the tests call settle() between a write and the read that depends on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreference, isTuteeOrTutor, setPreference } from './preferences';
import { clearLoginRecord, loginLocal } from './session';
import { clearStores, readRecord, RECORD_KEYS, settle } from './testing/loginRecord';

beforeEach(async () => {
  jest.clearAllMocks();
  await clearStores();
});

describe('login record', () => {
  it('reads user_id back as a number and leaves absent keys absent', async () => {
    expect(await getPreference('user_id')).toBeUndefined();
    setPreference('user_id', '42');
    await settle();
    expect(await getPreference('user_id')).toBe(42);
    // Number('') would be 0, so an empty id has to come back as the empty string and not as user
    // 0.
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

  it('clearLoginRecord leaves no key of the record', async () => {
    loginLocal('tok-2', 'joon', 'tutee', 9);
    await settle();
    clearLoginRecord();
    await settle();
    expect(await readRecord()).toEqual(Object.fromEntries(RECORD_KEYS.map((k) => [k, undefined])));
  });

  it.each([
    ['tutor', true],
    ['tutee', true],
    ['guest', false],
    [undefined, false],
  ])('isTuteeOrTutor for %p is %p', async (type, expected) => {
    // For undefined nothing is written, so that row covers a store with no user_type at all.
    if (type) setPreference('user_type', type);
    await settle();
    expect(await isTuteeOrTutor()).toBe(expected);
  });
});
