/*
 * Fills in and submits the sign-up form with the server request mocked, and checks what is sent,
 * what is shown and what is left in storage. Each case starts from one valid form and changes only
 * the fields it is about, so a refusal can be traced to that change. The remaining tests follow a
 * successful registration to the welcome view and back, and a refusal by the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { SignUpTuteeScreen } from './SignUpTuteeScreen';

import type { AuthScreenProps } from '@/navigation/routes';
import * as helpers from '@/core/helpers';
import { request } from '@/core/request';

// The module's other exports remain real; only the network call is under the tests' control.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

type Props = AuthScreenProps<'signup_tutee'>;
type Form = { email: string; nickname: string; password: string; confirm: string };

const navigation = { navigate: jest.fn(), goBack: jest.fn() };
let toast: jest.SpyInstance;

const show = () =>
  renderAsync(
    <SignUpTuteeScreen
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 'u', name: 'signup_tutee' } as Props['route']}
    />,
  );

/**
 * Passes every local check. The password has seven characters, the lower limit, and holds both
 * letters and digits.
 */
const good: Form = {
  email: 'mina@morva.app',
  nickname: 'mina',
  password: 'abc1234',
  confirm: 'abc1234',
};

/**
 * Types all four fields and presses the button without waiting. Local refusals can be read right
 * afterwards, while an answer from the server has to be awaited.
 */
function fill(form: Form) {
  fireEvent.changeText(screen.getByPlaceholderText('ID(Email address)'), form.email);
  fireEvent.changeText(screen.getByPlaceholderText('Nickname'), form.nickname);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), form.password);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), form.confirm);
  fireEvent.press(screen.getByText('Sign up'));
}

// Clearing the calls matters here, since the refusal cases compare the complete list of toasts and
// expect no request at all.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  toast = jest.spyOn(helpers, 'showToast').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('sign-up', () => {
  // Where the password itself is at fault, confirm changes with it; otherwise the mismatch would
  // be a second error in the same row. The last row changes confirm alone to reach that very
  // message.
  it.each<[Partial<Form>, string]>([
    [{ nickname: '' }, 'Please enter your input'],
    [{ email: 'mina@morva' }, 'Please enter a valid email'],
    [{ nickname: 'mi-na' }, 'Only English and numbers can be entered'],
    [{ password: 'abc12', confirm: 'abc12' }, 'Please enter within 7-20 digits'],
    [{ password: 'abcdefg', confirm: 'abcdefg' }, 'Must contain letters and numbers'],
    [{ confirm: 'abc12345' }, 'Unmatched password'],
  ])('%p shows "%s" and sends nothing', async (change, text) => {
    await show();
    fill({ ...good, ...change });
    // Compares the whole list of calls, so a second message for the same press would fail too.
    expect(toast.mock.calls).toEqual([[text]]);
    expect(request).not.toHaveBeenCalled();
  });

  // The address loses its leading space and its capitals, and 'Mi na' becomes 'mina'. The expected
  // body has no confirm field: the repeated password stays on the device.
  it('registers the cleaned-up texts, welcomes, and "Start" goes back', async () => {
    jest.mocked(request).mockResolvedValue({ result: true });
    await show();
    fill({ ...good, email: ' Mina@Morva.app', nickname: 'Mi na' });
    expect(await screen.findByText('Welcome!')).toBeOnTheScreen();
    expect(request).toHaveBeenCalledWith('post', '/tutees/', {
      email: 'mina@morva.app',
      nickname: 'mina',
      password: 'abc1234',
      account_type: 'email',
    });
    expect(
      screen.getByText('Impove your Korean language skills\nBy communicating with various tutors!'),
    ).toBeOnTheScreen();
    // Registering does not sign in.
    expect(await AsyncStorage.getItem('logged')).toBeNull();
    fireEvent.press(screen.getByText('Start'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  // The typed address must still be in its field after the failure, so the user can correct it and
  // submit again.
  it("shows the server's refusal and keeps the form", async () => {
    jest.mocked(request).mockRejectedValue('This e-mail address is already registered');
    await show();
    fill(good);
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('This e-mail address is already registered'),
    );
    expect(screen.getByPlaceholderText('ID(Email address)').props.value).toBe(good.email);
    expect(screen.queryByText('Welcome!')).toBeNull();
  });
});
