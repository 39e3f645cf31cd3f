/*
 * Drives the nickname screen through its field and button, with the server request replaced by a
 * mock and the toast by a spy. Preferences are the real module over AsyncStorage, so the tests can
 * read back what the screen stored. Storage and recorded calls are emptied before each test, which
 * keeps one test's nickname out of the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import type { RootScreenProps } from './navigation';
import { NicknameScreen } from './NicknameScreen';

import * as helpers from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';

// Only the request function is replaced; the module's other exports stay real for whatever else
// imports them.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

type Props = RootScreenProps<'nickname'>;

const navigation = { navigate: jest.fn() };
let toast: jest.SpyInstance;

const show = () =>
  renderAsync(
    <NicknameScreen
      navigation={navigation}
      route={{ key: 'n', name: 'nickname', params: { user_id: 7 } } as Props['route']}
    />,
  );

/**
 * Each fired event is flushed before the next, so the press runs a submit handler that already
 * sees the new text.
 */
const submit = (nickname: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Nickname'), nickname);
  fireEvent.press(screen.getByText('Submit'));
};

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  toast = jest.spyOn(helpers, 'showToast').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('nickname', () => {
  it('refuses an empty nickname without sending', async () => {
    await show();
    expect(screen.getByText('Please enter a nickname for the service')).toBeOnTheScreen();
    submit('');
    expect(toast).toHaveBeenCalledWith('Please enter nickname');
    expect(request).not.toHaveBeenCalled();
  });

  it('stores the nickname exactly as typed, on the server and on the phone', async () => {
    jest.mocked(request).mockResolvedValue({ result: true });
    await show();
    submit(' Mina Kim');
    // Navigating is the last step of a submission, so once it is seen, the request and the storing
    // have been started.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('main_stack'));
    expect(request).toHaveBeenCalledWith('put', '/users/datas', {
      columns: ['nickname'],
      values: [' Mina Kim'],
      user_id: 7,
    });
    expect(await getPreference('nickname')).toBe(' Mina Kim');
  });

  it('keeps nothing when the server refuses', async () => {
    jest.mocked(request).mockRejectedValue('This nickname is taken');
    await show();
    submit('mina');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('This nickname is taken'));
    // The screen stores the nickname only after the request resolves, so a rejection must leave
    // the preference unset.
    expect(await getPreference('nickname')).toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
