/*
 * Drives the e-mail sign-in screen through its visible fields and buttons, with the server request
 * and the push tokens replaced by mocks while preferences go through the real module. The first
 * group follows a sign-in from the typed texts to the request, the stored preferences and the next
 * screen. The second opens the hashtag chooser directly by route parameter and checks selection
 * and saving. The navigation mock and the toast spy are shared by both groups, so they are cleared
 * or made anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { SignInEmailScreen } from './SignInEmailScreen';

import type { AuthScreenProps } from '@/navigation/routes';
import * as helpers from '@/core/helpers';
import { getPreference, setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { getVoipToken } from '@/notifications/voipCall';

// Only request is replaced; the module's other exports stay real for the code that imports them.
// Each test that expects a server answer sets it itself.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// The fixed token reappears as fcmToken in the expected sign-in body, so the two must change
// together.
jest.mock('@/notifications/push', () => ({
  getFCMToken: jest.fn(async () => 'fcm-1'),
  listenForNotifications: jest.fn(async () => {}),
}));
// The default token resolves at once to an empty text. One test below swaps in a promise it
// controls, to hold the sign-in in its waiting phase.
jest.mock('@/notifications/voipCall', () => ({
  getVoipToken: jest.fn(async () => ''),
  voipEnvironment: () => 'sandbox',
}));

type Props = AuthScreenProps<'signin_email'>;

/**
 * Holds just the two methods these tests need, which is why show has to cast it to the full
 * navigation type.
 */
const navigation = { navigate: jest.fn(), goBack: jest.fn() };
let toast: jest.SpyInstance;

/**
 * Without params the screen starts on the e-mail form; with hashtag: true it starts on the
 * chooser.
 */
const show = (params?: Props['route']['params']) =>
  renderAsync(
    <SignInEmailScreen
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 's', name: 'signin_email', params } as Props['route']}
    />,
  );

/**
 * Returns as soon as the press is delivered, while the sign-in is still waiting for its tokens.
 * Callers therefore have to await the outcome with waitFor or a find query.
 */
const signIn = (email: string, password: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByText('Sign in'));
};

/**
 * The hashtags text alone picks the outcome: 'kpop' leads to the main stack, an empty text to the
 * chooser.
 */
const signedInAs = (hashtags: string) => ({
  result: { token: 'tok', nickname: 'mina', type: 'tutee', user_id: 7, hashtags },
});

// Preferences outlive a test unless storage is emptied, and a leftover 'logged' would break the
// test that expects nothing stored. With isIos set to false the expected os is 'android'.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  toast = jest.spyOn(helpers, 'showToast').mockImplementation(() => {});
  jest.replaceProperty(helpers, 'isIos', false);
});

// Puts back the real showToast and the replaced isIos value, so the iOS test does not leak into
// the ones after it.
afterEach(() => jest.restoreAllMocks());

describe('e-mail sign-in', () => {
  // The password's leading space and capital must survive, because the server has to compare
  // exactly what was typed. Only the address is changed.
  it('sends the address in lower case and the password as typed, then opens the main stack', async () => {
    jest.mocked(request).mockResolvedValue(signedInAs('kpop'));
    await show();
    signIn('Mina@Morva.App', ' Pass 123');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('main_stack'));
    expect(request).toHaveBeenCalledWith('post', '/users/signin', {
      email: 'mina@morva.app',
      os: 'android',
      password: ' Pass 123',
      fcmToken: 'fcm-1',
    });
    expect(await getPreference('token')).toBe('tok');
  });

  // Six characters is one short of the shortest accepted length: the next test's seven-character
  // password does reach the request.
  it('refuses a six-character password without asking the server', async () => {
    await show();
    signIn('mina@morva.app', 'abc123');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Please enter right password'));
    expect(request).not.toHaveBeenCalled();
  });

  // Seven letters without a digit pass the local check here, although sign-up refuses the same
  // password. The missing overlay at the end shows that the loading flag is released after a
  // failure too.
  it("shows the server's refusal and stores nothing", async () => {
    jest.mocked(request).mockRejectedValue('Wrong e-mail address or password');
    await show();
    signIn('mina@morva.app', 'abcdefg');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Wrong e-mail address or password'));
    expect(await getPreference('logged')).toBeUndefined();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('mina@morva.app');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The screen swaps its own content instead of navigating, so navigate must stay untouched even
  // though the sign-in succeeded.
  it('turns into the hashtag chooser for an account without hashtags', async () => {
    jest.mocked(request).mockResolvedValue(signedInAs(''));
    await show();
    signIn('mina@morva.app', 'abcdefg');
    expect(await screen.findByText('Set your hashtag!')).toBeOnTheScreen();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Signed in already, while the chooser shows.
    expect(await getPreference('logged')).toBe('logged');
  });

  // Both fields stay empty, which makes the order visible: the complaint about missing input may
  // appear only after release lets the tokens through. Until then the second submit's 'Signing...'
  // is the sole toast.
  it('checks the fields only once the push tokens are in, and refuses a press meanwhile', async () => {
    jest.replaceProperty(helpers, 'isIos', true);
    // The no-op start value lets TypeScript accept the later call; the Promise constructor
    // replaces it synchronously on the next line.
    let release: (token: string) => void = () => {};
    jest.mocked(getVoipToken).mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    await show();
    fireEvent.press(screen.getByText('Sign in'));
    // The overlay takes touches; the keyboard's submit still reaches the form.
    const password = screen.getByPlaceholderText('Password', { includeHiddenElements: true });
    fireEvent(password, 'submitEditing');
    expect(toast.mock.calls).toEqual([['Signing...']]);
    release('');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Please enter your input'));
    expect(request).not.toHaveBeenCalled();
  });

  it('"Forget Password" opens the reset', async () => {
    await show();
    fireEvent.press(screen.getByText('Forget Password'));
    expect(navigation.navigate).toHaveBeenCalledWith('find_password_email');
  });
});

// Covers the chooser as opened by parameter, so no sign-in runs first and the user id has to be
// put into the preferences by hand.
describe('hashtag chooser', () => {
  // Looking chips up by the checkbox role also proves that they expose a checked state, which
  // toBeChecked relies on.
  const chip = (label: string) => screen.getByRole('checkbox', { name: label });
  const start = () => screen.getByRole('button', { name: 'Start' });

  // Stored as text, yet the request is expected to carry the number 7.
  beforeEach(() => setPreference('user_id', '7'));

  it('opens from the parameter, without a back control', async () => {
    await show({ hashtag: true });
    expect(screen.getByText('Select you hashtag up to 3')).toBeOnTheScreen();
    expect(screen.getByText('You can change interest hashtag anytime')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(chip('Tv show')).toBeOnTheScreen();
  });

  // The refused press must leave Dance unmarked, and freeing one place must be enough for it to be
  // accepted. Three is thus a limit on the marks held at one time, not on the presses made.
  it('refuses a fourth chip until one of the three is unselected', async () => {
    await show({ hashtag: true });
    ['Kpop', 'Pet', 'Food'].forEach((label) => fireEvent.press(chip(label)));
    fireEvent.press(chip('Dance'));
    expect(toast).toHaveBeenCalledWith('Only three can be selected');
    expect(chip('Dance')).not.toBeChecked();
    fireEvent.press(chip('Pet'));
    fireEvent.press(chip('Dance'));
    expect(chip('Dance')).toBeChecked();
    expect(chip('Pet')).not.toBeChecked();
  });

  it('"Start" with nothing selected sends nothing', async () => {
    await show({ hashtag: true });
    fireEvent.press(start());
    expect(toast).toHaveBeenCalledWith('Please select hashtag');
    expect(request).not.toHaveBeenCalled();
  });

  // Kpop is pressed before Food but 'food,kpop' is sent, so the order of the presses does not
  // matter to the body.
  it('sends two hashtags in table order and opens the main stack', async () => {
    jest.mocked(request).mockResolvedValue({ result: true });
    await show({ hashtag: true });
    fireEvent.press(chip('Kpop'));
    fireEvent.press(chip('Food'));
    fireEvent.press(start());
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('main_stack'));
    expect(request).toHaveBeenCalledWith('put', '/users/hashtags', {
      user_id: 7,
      hashtags: 'food,kpop',
    });
  });

  // A failed save leaves the user on the chooser with the selection intact, so "Start" can be
  // pressed again without choosing anew.
  it('keeps the marks when the request fails', async () => {
    jest.mocked(request).mockRejectedValue('Network request failed');
    await show({ hashtag: true });
    fireEvent.press(chip('Kpop'));
    fireEvent.press(start());
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Network request failed'));
    expect(chip('Kpop')).toBeChecked();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
