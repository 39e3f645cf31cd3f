/*
 * Checks the settings menu against a mocked server: which rows each user type gets, what pressing
 * them does, and what still works when the user data cannot be loaded. A test hands `open` the
 * server's answer; `open` stores the signed-in user, prepares the request mock, renders, waits for
 * loading to end and returns the fake navigation. The sign-out functions are mocked too, so "Log
 * out" is judged by the calls it makes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SettingScreen } from './SettingScreen';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { logoutLocal } from '@/accounts/signOut';
import { signOutOfService } from '@/platform/socialSignIn';

// Has no answer of its own, so `serveDatas` must run before the screen is rendered; `open` sees to
// that.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
// Both stubs return promises, so a caller can await them or chain on them.
jest.mock('@/accounts/signOut', () => ({ logoutLocal: jest.fn(async () => {}) }));
jest.mock('@/platform/socialSignIn', () => ({ signOutOfService: jest.fn(async () => {}) }));

/**
 * The index signature lets a test add alarm columns without naming them here.
 */
type Datas = { type?: string; account_type?: string; [column: string]: unknown };

function serveDatas(result: Datas | Error) {
  jest.mocked(request).mockImplementation(async (method) => {
    if (method === 'get') {
      // An Error stands for a failed load. Only its message is thrown, as a plain string, because
      // the toast receives the caught value itself.
      if (result instanceof Error) throw result.message;
      return { result };
    }
    return { result: {} };
  });
}

async function open(datas: Datas | Error, userType = 'tutee') {
  // AsyncStorage keeps strings, while the saves below expect the number 7, so the id is converted
  // on the way.
  await AsyncStorage.setItem('user_id', '7');
  await AsyncStorage.setItem('user_type', userType);
  serveDatas(datas);
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  render(<SettingScreen navigation={navigation as any} route={{} as any} />);
  // Also passes after a failed load, so `open` works for an Error as well.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return navigation;
}

/**
 * The alarm columns hold 0 and 1, which the switches show as off and on.
 */
const tutee: Datas = {
  type: 'tutee',
  account_type: 'email',
  alram_tutor_online: 0,
  alram_tutor_contents: 1,
};

beforeEach(async () => {
  jest.clearAllMocks();
  // Keeps the user type of one case from reaching the next; `open` fills the storage again.
  await AsyncStorage.clear();
});

describe('settings menu', () => {
  it('asks the server for the account type and the alarm switches of this user', async () => {
    await open(tutee);
    expect(request).toHaveBeenCalledWith(
      'get',
      '/users/7/datas?columns=account_type%2Calram_tutor_online%2Calram_tutor_contents',
    );
  });

  it.each([
    {
      type: 'tutee',
      shown: [
        'Profile',
        'Alarm',
        'favorite K-celeb online',
        'favorite K-celeb\u2019s new contents',
      ],
      hidden: ['online state setting', 'coin setting'],
    },
    {
      type: 'tutor',
      shown: ['Profile', 'online state setting', 'coin setting'],
      hidden: ['Alarm', 'favorite K-celeb online'],
    },
  ])('a $type sees the rows of that type', async ({ type, shown, hidden }) => {
    // The type goes into both the answer and the storage, so the two agree.
    await open({ ...tutee, type }, type);
    for (const text of [...shown, 'change password', 'Contact', 'Notice', 'app ver.', '1.0']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // `queryByText` gives null for an absent row, where `getByText` would throw.
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('without the user data: a toast, no groups, and "Log out" still works', async () => {
    const navigation = await open(new Error('Network request failed'));
    expect(showToast).toHaveBeenCalledWith('Network request failed');
    expect(screen.queryByText('Profile')).toBeNull();
    fireEvent.press(screen.getByText('Log out'));
    expect(logoutLocal).toHaveBeenCalledWith(navigation, true);
    // Without user data the account type is unknown, so there is no service to sign out of; the
    // local sign-out runs regardless.
    expect(signOutOfService).not.toHaveBeenCalled();
  });

  it('an alarm switch sends a boolean and shows it only once saved', async () => {
    await open(tutee);
    const online = screen.getByRole('switch', { name: 'favorite K-celeb online' });
    const contents = screen.getByRole('switch', { name: 'favorite K-celeb\u2019s new contents' });
    expect(online).toHaveProp('value', false);
    expect(contents).toHaveProp('value', true);

    fireEvent(online, 'valueChange', true);
    expect(request).toHaveBeenLastCalledWith('put', '/users/datas', {
      user_id: 7,
      columns: ['alram_tutor_online'],
      values: [true],
    });
    // The new position appears only after the request succeeds, hence the wait.
    await waitFor(() => expect(online).toHaveProp('value', true));

    // Queued after the load and the first save, so it refuses exactly the next request; the switch
    // was on and has to stay on.
    jest.mocked(request).mockRejectedValueOnce('Could not save');
    fireEvent(contents, 'valueChange', false);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Could not save'));
    expect(contents).toHaveProp('value', true);
  });

  it.each([
    ['google', 'You are a Google login member'],
    ['apple', 'You are a Apple login member'],
  ])('"change password" of a %s account only says how it signs in', async (account, text) => {
    const navigation = await open({ ...tutee, account_type: account });
    fireEvent.press(screen.getByText('change password'));
    expect(showToast).toHaveBeenCalledWith(text);
    // An email account does open the password page from this row, as the next test shows.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('rows open their pages by type', async () => {
    const navigation = await open({ ...tutee, type: 'tutor' }, 'tutor');
    fireEvent.press(screen.getByText('change password'));
    fireEvent.press(screen.getByText('coin setting'));
    fireEvent.press(screen.getByText('privacy policy'));
    // Comparing the whole list of calls also checks their order and rules out extra navigation.
    // The privacy policy is a page of its own and gets no parameters.
    expect(navigation.navigate.mock.calls).toEqual([
      ['setting_input', { type: 'change_password' }],
      ['setting_input', { type: 'coin_setting' }],
      ['privacy_policy'],
    ]);
  });

  // Null means that no service is signed out of. Apple is in that group although it is a social
  // login, so the row must not rely on "anything but email".
  it.each([
    ['google', 'google'],
    ['facebook', 'facebook'],
    ['twitter', 'twitter'],
    ['apple', null],
    ['email', null],
  ])('"Log out" of a %s account', async (account, service) => {
    const navigation = await open({ ...tutee, account_type: account });
    fireEvent.press(screen.getByText('Log out'));
    expect(logoutLocal).toHaveBeenCalledWith(navigation, true);
    if (service) expect(signOutOfService).toHaveBeenCalledWith(service);
    else expect(signOutOfService).not.toHaveBeenCalled();
  });
});
