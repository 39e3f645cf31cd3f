/*
 * Renders AuthenticationScreen and checks what a press on each choice leads to: a navigation, a
 * stored preference, a toast or a request. The request function, the push and VoIP token modules
 * and the sign-in adapter are replaced by mocks, while socialRegister and the preferences module
 * run their own code, so a test sees the body that would go to the server. The setup before each
 * test clears recorded calls and storage and starts from a system that is not iOS; a test for iOS
 * overrides that before it renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { AuthenticationScreen } from './AuthenticationScreen';

import type { AuthScreenProps } from '@/navigation/routes';
import * as helpers from '@/core/helpers';
import { getPreference, setPreference } from '@/core/preferences';
import { request, type Answer } from '@/core/request';
import * as socialSignIn from '@/platform/socialSignIn';
import type { SocialSignInApi } from '@/platform/socialSignIn.types';

// Only request is replaced. The module's other exports stay real, so code that imports them
// alongside it keeps working.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/notifications/push', () => ({
  getFCMToken: jest.fn(async () => undefined),
  listenForNotifications: jest.fn(async () => {}),
}));
jest.mock('@/notifications/voipCall', () => ({ getVoipToken: jest.fn(async () => '') }));
jest.mock('@/platform/socialSignIn', () => ({
  signInWithService: jest.fn(),
  isAppleSignInAvailable: jest.fn(async () => true),
}));

type Props = AuthScreenProps<'authentication'>;

/**
 * The cast changes the type alone: at run time this is still the mocked module, so the functions
 * taken from it below are the same ones the screen calls.
 */
const api = socialSignIn as unknown as Pick<
  SocialSignInApi,
  'signInWithService' | 'isAppleSignInAvailable'
>;
const signInWithService = jest.mocked(api.signInWithService);
const isAppleSignInAvailable = jest.mocked(api.isAppleSignInAvailable);

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting this lets a chain
 * of resolved mocks finish before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const navigation = { navigate: jest.fn() };
let toast: jest.SpyInstance;

const show = () =>
  renderAsync(
    <AuthenticationScreen
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 'a', name: 'authentication' } as Props['route']}
    />,
  );

beforeEach(async () => {
  // Clears the calls of the module-level mocks, navigate included. Without it the "not called"
  // checks would see the presses of earlier tests.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  toast = jest.spyOn(helpers, 'showToast').mockImplementation(() => {});
  jest.replaceProperty(helpers, 'isIos', false);
});

// Puts back the real showToast and the real isIos, both replaced again before the next test.
afterEach(() => jest.restoreAllMocks());

describe('sign-in choice', () => {
  it('offers the services, e-mail and sign-up', async () => {
    await show();
    for (const name of ['Facebook', 'Google', 'Twitter']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.getByText('Sign in with')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Email'));
    fireEvent.press(screen.getByText('Sign up'));
    // Comparing the whole call list pins the order and the number of navigations, not just that
    // each happened.
    expect(navigation.navigate.mock.calls).toEqual([['signin_email'], ['signup_tutee']]);
    // Not on this system, whatever the adapter says.
    expect(isAppleSignInAvailable).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Apple' })).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('on iOS shows Apple only where it is supported (%p)', async (supported, shown) => {
    // Must come before the render, because the screen passes isIos to useLoad while rendering to
    // decide whether to ask the adapter at all.
    jest.replaceProperty(helpers, 'isIos', true);
    isAppleSignInAvailable.mockResolvedValue(supported);
    await show();
    if (shown) {
      expect(await screen.findByRole('button', { name: 'Apple' })).toBeOnTheScreen();
    } else {
      // A missing button cannot be waited for. The adapter's answer gets time to arrive first;
      // otherwise the check would pass merely because the button had not been drawn yet.
      await act(() => settle());
      expect(screen.queryByRole('button', { name: 'Apple' })).toBeNull();
    }
  });

  it('"Take a look" leaves a guest mark and no user id, and opens the main stack', async () => {
    // An id is stored beforehand so that the undefined read below proves a removal rather than an
    // empty start.
    setPreference('user_id', '7');
    await show();
    fireEvent.press(screen.getByText('Take a look'));
    await settle();
    expect(await getPreference('user_id')).toBeUndefined();
    expect(await getPreference('user_type')).toBe('guest');
    expect(navigation.navigate).toHaveBeenCalledWith('main_stack');
  });

  it('registers a signed-in identity with its assertion, under the loading overlay', async () => {
    // Holds the resolve function of the pending request, so the test decides when the server
    // answers and can look at the overlay before that.
    let answer: (value: Answer) => void = () => {};
    jest.mocked(request).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    signInWithService.mockResolvedValue({
      status: 'signed_in',
      socialToken: 'tw-5',
      assertion: 'sig',
    });
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Twitter' }));
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(signInWithService).toHaveBeenCalledWith('twitter');
    // The third argument of request is the body; the first two are the method and the path.
    expect(jest.mocked(request).mock.calls[0][2]).toMatchObject({
      social_token: 'tw-5',
      account_type: 'twitter',
      assertion: 'sig',
    });
    // The request resolves only here, after the overlay was seen. The navigation and the overlay's
    // disappearance are both results of this answer.
    answer({ result: { token: 't', nickname: '', type: 'tutee', user_id: 3, hashtags: '' } });
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('signin_email', { hashtag: true }),
    );
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The last column is the expected toast, with null for silence. For Google the code matters: the
  // Play services code gives a fixed text instead of "x", another code gives nothing, and a
  // failure without a code shows its own message.
  it.each<[string, 'facebook' | 'google' | 'twitter', object, string | null]>([
    ['a cancel', 'facebook', { status: 'cancelled' }, null],
    [
      'a Twitter error',
      'twitter',
      { status: 'failed', message: 'Twitter is down' },
      'Twitter is down',
    ],
    [
      'missing Play services',
      'google',
      { status: 'failed', message: 'x', code: 'PLAY_SERVICES_NOT_AVAILABLE' },
      'Google play services not available',
    ],
    [
      'another Google SDK failure',
      'google',
      { status: 'failed', message: 'x', code: '12501' },
      null,
    ],
    [
      'a Google failure of the adapter itself',
      'google',
      { status: 'failed', message: 'Google gave no ID token' },
      'Google gave no ID token',
    ],
  ])('after %s: the toast, and nothing sent', async (_case, service, result, text) => {
    signInWithService.mockResolvedValue(result as never);
    await show();
    // Builds the button's label from the service key, for example "google" becomes "Google".
    fireEvent.press(
      screen.getByRole('button', { name: service[0].toUpperCase() + service.slice(1) }),
    );
    await settle();
    if (text) expect(toast).toHaveBeenCalledWith(text);
    else expect(toast).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});
