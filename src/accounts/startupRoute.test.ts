/*
 * Checks where onboarding sends the user, depending on the stored sign-in, the server's answer to
 * the token check, held call data and whether "Start" was pressed. The real logoutLocal runs on
 * top of mocked request, socket and push modules, so a refused sign-in can be followed down to the
 * cleared preferences.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runStartupRoute } from './startupRoute';

import { getPreference, setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { disconnectSocket } from '@/realtime/connection';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/realtime/connection', () => ({ disconnectSocket: jest.fn() }));
jest.mock('@/notifications/push', () => ({ listenForNotifications: jest.fn(async () => {}) }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const navigation = { navigate: jest.fn() };

/**
 * Writes a sign-in straight into the preferences. Without an argument the calldata key is not
 * written at all.
 */
async function signedIn(calldata?: string) {
  setPreference('logged', 'logged');
  // Written as text, yet the token check below expects the number 7, so the preference is
  // converted on the way.
  setPreference('user_id', '7');
  setPreference('token', 'tok');
  if (calldata !== undefined) setPreference('calldata', calldata);
  await settle();
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('onboarding route decision', () => {
  // Nothing is stored, so the server is not asked and the started flag alone decides.
  it.each([
    [false, []],
    [true, [['auth_stack']]],
  ])('without a sign-in, started %p', async (started, calls) => {
    await runStartupRoute(navigation, started);
    expect(request).not.toHaveBeenCalled();
    expect(navigation.navigate.mock.calls).toEqual(calls);
  });

  // Each row carries a function that prepares the server's answer, run after the sign-in is
  // stored. A rejected request ends like an accepted one, because the failure is caught and the
  // route goes on.
  it.each<[string, () => void]>([
    ['accepted', () => jest.mocked(request).mockResolvedValue({ logout: false })],
    ['unreachable', () => jest.mocked(request).mockRejectedValue('Network request failed')],
  ])('a stored sign-in the server has %s goes to the main stack', async (_case, answer) => {
    await signedIn();
    answer();
    await runStartupRoute(navigation, false);
    expect(request).toHaveBeenCalledWith('post', '/token', { user_id: 7, token: 'tok' });
    expect(navigation.navigate.mock.calls).toEqual([['main_stack']]);
  });

  // started is true on purpose: the refusal returns before that flag is looked at, so not even the
  // sign-in choice opens.
  it('a refused sign-in is removed locally, without telling the server, and the slides stay', async () => {
    await signedIn('');
    jest.mocked(request).mockResolvedValue({ logout: true });
    await runStartupRoute(navigation, true);
    await settle();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(await getPreference('logged')).toBeUndefined();
    expect(await getPreference('token')).toBeUndefined();
    expect(disconnectSocket).toHaveBeenCalled();
    // Only the token check went out; no sign-out request.
    expect(jest.mocked(request).mock.calls.map((c) => c[1])).toEqual(['/token']);
  });

  // Held call data outweighs the refusal: the sign-out is skipped and the flow falls through to
  // the main stack.
  it('a refused sign-in stays while call data is held', async () => {
    await signedIn('{"room":1}');
    jest.mocked(request).mockResolvedValue({ logout: true });
    await runStartupRoute(navigation, false);
    expect(navigation.navigate.mock.calls).toEqual([['main_stack']]);
    expect(await getPreference('logged')).toBe('logged');
  });
});
