/*
 * Runs the push token keeper against fake push libraries and compares the bodies it hands to the
 * mocked request. Each case picks the platform, starts the keeper, lets the pending promises
 * settle and then reports tokens by hand. Stopping it at the end matters, as a keeper left running
 * would still listen during the next case.
 */
import { emitNative, voipNative } from '@/platform/testing/fakeCallNatives';

import { getToken, onTokenRefresh } from '@react-native-firebase/messaging';

import { keepPushTokensFresh } from './pushTokens';

import { request } from '@/core/request';

// The push libraries' JavaScript over their test doubles; the REST layer records.
let mockIos = true;
// A getter, so that each case's assignment to mockIos counts when the keeper reads isIos; a plain
// value would be fixed once.
jest.mock('@/core/helpers', () => ({
  get isIos() {
    return mockIos;
  },
  showToast: jest.fn(),
}));
jest.mock('@/core/request', () => ({ request: jest.fn(async () => ({ result: true })) }));

const settle = () => new Promise((resolve) => setImmediate(resolve));
const sent = () => jest.mocked(request).mock.calls.map(([, path, body]) => ({ path, body }));
/**
 * Calls the recorded listener directly, so a token can be delivered even after stop().
 */
const refresh = (token: string) => jest.mocked(onTokenRefresh).mock.calls.at(-1)?.[1](token);

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getToken).mockResolvedValue('fcm-1');
});

describe('the push tokens', () => {
  it('Android: sent at the start and at every refresh, once each, until stopped', async () => {
    mockIos = false;
    const stop = keepPushTokensFresh();
    await settle();
    refresh('fcm-2');
    // The first send noted fcm-2 as told before its request settled, so this repeat finds nothing
    // fresh.
    refresh('fcm-2');
    await settle();
    stop();
    refresh('fcm-3');
    expect(sent()).toEqual([
      { path: '/users/push_tokens', body: { fcmToken: 'fcm-1' } },
      { path: '/users/push_tokens', body: { fcmToken: 'fcm-2' } },
    ]);
  });

  it('iOS: the VoIP token with the FCM one, and again when PushKit changes it', async () => {
    mockIos = true;
    voipNative.registerVoipToken.mockImplementation(() => emitNative('voipToken', 'voip-1'));
    const stop = keepPushTokensFresh();
    await settle();
    // PushKit reports the same token on every registration; only a new one is sent.
    emitNative('voipToken', 'voip-1');
    emitNative('voipToken', 'voip-2');
    await settle();
    stop();
    expect(sent()).toEqual([
      // A test build is a debug one, whose VoIP tokens the sandbox host takes.
      {
        path: '/users/push_tokens',
        body: { fcmToken: 'fcm-1', voipToken: 'voip-1', voipEnvironment: 'sandbox' },
      },
      { path: '/users/push_tokens', body: { voipToken: 'voip-2', voipEnvironment: 'sandbox' } },
    ]);
    // clearAllMocks forgets calls but keeps implementations, so this one is taken off by hand.
    voipNative.registerVoipToken.mockReset();
  });

  it('a token the server did not take is sent again at the next refresh', async () => {
    mockIos = false;
    jest.mocked(request).mockRejectedValueOnce(new Error('Network request failed'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const stop = keepPushTokensFresh();
    // The rejection must land first: until it removes fcm-1 from the told tokens, the same token
    // would be skipped.
    await settle();
    refresh('fcm-1');
    await settle();
    stop();
    debug.mockRestore();
    expect(sent()).toHaveLength(2);
    expect(sent()[1].body).toEqual({ fcmToken: 'fcm-1' });
  });
});
