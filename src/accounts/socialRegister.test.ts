/*
 * Calls socialRegister with the request, the push-token getters and the platform flag under the
 * test's control, and checks the body sent, the login record stored and the screen navigated to.
 * Each test starts from an emptied AsyncStorage and the same defaults: Android, no FCM token, an
 * empty VoIP token. A test of another case overrides these before it calls register.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { socialRegister } from './socialRegister';

import * as helpers from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { getFCMToken } from '@/notifications/push';
import { getVoipToken } from '@/notifications/voipCall';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/notifications/push', () => ({
  getFCMToken: jest.fn(),
  listenForNotifications: jest.fn(async () => {}),
}));
jest.mock('@/notifications/voipCall', () => ({
  getVoipToken: jest.fn(),
  // A plain function and not a jest.fn, so clearing or restoring mocks leaves its answer in place.
  voipEnvironment: () => 'sandbox',
}));

/**
 * socialRegister does not await the storing of the login record, since storeSignIn returns nothing
 * to wait for. One timer turn lets pending promise callbacks run before the record is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const answer = (hashtags?: string) => ({
  result: { token: 'tok', nickname: 'mina', type: 'tutee', user_id: 7, hashtags },
});

let toast: jest.SpyInstance;
const navigation = { navigate: jest.fn() };
const setLoading = jest.fn();
const register = (token: string | undefined, service: 'google' | 'apple' = 'google') =>
  socialRegister(token, service, 'signed-assertion', { navigation, setLoading });

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  toast = jest.spyOn(helpers, 'showToast').mockImplementation(() => {});
  // pushTokenFields and signInOs read the flag when they are called, so replacing the property
  // here or inside a test takes effect; restoreAllMocks puts the real value back.
  jest.replaceProperty(helpers, 'isIos', false);
  jest.mocked(getFCMToken).mockResolvedValue(undefined);
  jest.mocked(getVoipToken).mockResolvedValue('');
});

afterEach(() => jest.restoreAllMocks());

describe('social registration', () => {
  it.each([undefined, ''])(
    'refuses a missing token (%p) without sending anything',
    async (token) => {
      await register(token);
      expect(toast).toHaveBeenCalledWith('we can`t get your token');
      expect(request).not.toHaveBeenCalled();
      // The refusal returns before setLoading(true), so there is no loading state to end.
      expect(setLoading).not.toHaveBeenCalled();
    },
  );

  it('on Android sends no VoIP token, and no FCM token when there is none', async () => {
    jest.mocked(request).mockResolvedValue(answer('kpop'));
    await register('g-123');
    expect(request).toHaveBeenCalledWith('post', '/tutees/socialregister', {
      social_token: 'g-123',
      os: 'android',
      account_type: 'google',
      assertion: 'signed-assertion',
    });
    expect(getVoipToken).not.toHaveBeenCalled();
  });

  it('on iOS sends the VoIP token even when it is empty, with its APNs host, and the FCM token when there is one', async () => {
    jest.replaceProperty(helpers, 'isIos', true);
    jest.mocked(getFCMToken).mockResolvedValue('fcm-1');
    jest.mocked(request).mockResolvedValue(answer('kpop'));
    await register('a-9', 'apple');
    expect(jest.mocked(request).mock.calls[0][2]).toEqual({
      social_token: 'a-9',
      os: 'ios',
      account_type: 'apple',
      voipToken: '',
      // Tests run as a debug build: signed for development, the sandbox host's.
      voipEnvironment: 'sandbox',
      fcmToken: 'fcm-1',
      assertion: 'signed-assertion',
    });
  });

  // hashtagList turns both undefined and '' into an empty list, which leads to signin_email with
  // the hashtag flag; 'kpop' gives one entry and leads to main_stack.
  it.each<[string, string | undefined, unknown[]]>([
    ['no hashtags', undefined, ['signin_email', { hashtag: true }]],
    ['empty hashtags', '', ['signin_email', { hashtag: true }]],
    ['one hashtag', 'kpop', ['main_stack']],
  ])('with %s stores the login record and goes on', async (_case, hashtags, route) => {
    jest.mocked(request).mockResolvedValue(answer(hashtags));
    await register('g-123');
    await settle();
    expect(navigation.navigate).toHaveBeenCalledWith(...route);
    expect(await getPreference('logged')).toBe('logged');
    // toBe is strict: the id must read back as the number 7, not the text '7'.
    expect(await getPreference('user_id')).toBe(7);
    // Whatever the service, the record says "email".
    expect(await getPreference('account_type')).toBe('email');
    expect(setLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('shows a refusal, stores nothing and ends the loading', async () => {
    jest.mocked(request).mockRejectedValue('Invalid sign-in assertion');
    await register('g-123');
    await settle();
    expect(toast).toHaveBeenCalledWith('Invalid sign-in assertion');
    // storeSignIn runs after the awaited request, so a rejection skips it.
    expect(await getPreference('logged')).toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(setLoading.mock.calls).toEqual([[true], [false]]);
  });
});
