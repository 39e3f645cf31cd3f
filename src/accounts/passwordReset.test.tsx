/*
 * Walks the three password-reset screens with the network call replaced by a mock, and checks what
 * each step sends, where it navigates and what it shows on a refusal. Each step's group renders
 * its screen by itself, with the values an earlier step would hand on given as route params; the
 * last group leaves those params out. The navigation mock, the request mock and the toast spy are
 * shared by the tests, so recorded calls are cleared before each one.
 */
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { FindPasswordCodeScreen } from './FindPasswordCodeScreen';
import { FindPasswordEmailScreen } from './FindPasswordEmailScreen';
import { FindPasswordResetScreen } from './FindPasswordResetScreen';

import type { AuthScreenProps } from '@/navigation/routes';
import * as helpers from '@/core/helpers';
import { request } from '@/core/request';

// Only request is swapped; the module's other exports stay real for whatever else the screens
// import from it. Jest hoists this call above the imports, so the screens already get the mock.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

type Nav = AuthScreenProps<'find_password_email'>['navigation'];

const navigation = { navigate: jest.fn(), goBack: jest.fn(), popTo: jest.fn(), replace: jest.fn() };
const nav = navigation as unknown as Nav;
const route = <R,>(name: string, params?: object) => ({ key: name, name, params }) as R;
let toast: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  toast = jest.spyOn(helpers, 'showToast').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('step 1: the address', () => {
  const show = () =>
    renderAsync(<FindPasswordEmailScreen navigation={nav} route={route('find_password_email')} />);

  it('marks an invalid address without sending, and typing clears the mark', async () => {
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'mina@');
    fireEvent.press(screen.getByText('Submit'));
    // The mark is an alert element with no text, so the test looks for its presence and its exact
    // emptiness.
    expect(screen.getByRole('alert')).toHaveTextContent('', { exact: true });
    expect(request).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'mina@m');
    // No second press comes in between: the edit alone takes the mark away.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the address in lower case and hands it on', async () => {
    jest.mocked(request).mockResolvedValue({ result: true });
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'Mina@Morva.App');
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('find_password_code', {
        email: 'mina@morva.app',
      }),
    );
    expect(request).toHaveBeenCalledWith('put', '/users/emailcode', { email: 'mina@morva.app' });
  });

  it("shows the server's refusal in the error line, not as a toast", async () => {
    jest.mocked(request).mockRejectedValue('No account uses this e-mail address');
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'nobody@morva.app');
    fireEvent.press(screen.getByText('Submit'));
    // Waiting for the text first means the rejection has been handled by the time the two negative
    // checks run.
    expect(await screen.findByText('No account uses this e-mail address')).toBeOnTheScreen();
    expect(toast).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('step 2: the code', () => {
  const show = () =>
    renderAsync(
      <FindPasswordCodeScreen
        navigation={nav}
        route={route('find_password_code', { email: 'mina@morva.app' })}
      />,
    );

  it('names the address and sends the code without its blanks', async () => {
    jest.mocked(request).mockResolvedValue({ result: true });
    await show();
    expect(
      screen.getByText(
        'We’ve sent an email to mina@morva.app\nPlease check your email and enter the code',
      ),
    ).toBeOnTheScreen();
    // codeCheck trims before it tests for digits, so blanks around the code are accepted; they
    // must be gone from both the request and the next step's params.
    fireEvent.changeText(screen.getByPlaceholderText('Code'), ' 123456 ');
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('find_password_reset', {
        email: 'mina@morva.app',
        code: '123456',
      }),
    );
    expect(request).toHaveBeenCalledWith(
      'get',
      '/users/emailcode?email=mina%40morva.app&code=123456',
    );
  });

  // The empty code matches codeCheck's first test, and '12a4' fails its digit test because of the
  // letter.
  it.each([
    ['', 'Please enter the code'],
    ['12a4', 'Only numbers can be entered'],
  ])('refuses %p with "%s"', async (code, text) => {
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('Code'), code);
    fireEvent.press(screen.getByText('Submit'));
    expect(toast).toHaveBeenCalledWith(text);
    expect(request).not.toHaveBeenCalled();
  });

  it("shows a wrong code's refusal and stays", async () => {
    jest.mocked(request).mockRejectedValue('Wrong verification code');
    await show();
    // Six digits satisfy the local check, so this refusal comes from the mocked server answer.
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '000000');
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Wrong verification code'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('step 3: the new password', () => {
  const show = () =>
    renderAsync(
      <FindPasswordResetScreen
        navigation={nav}
        route={route('find_password_reset', { email: 'mina@morva.app', code: '123456' })}
      />,
    );

  const update = (password: string, confirm: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), confirm);
    fireEvent.press(screen.getByText('Update'));
  };

  it('reports a mismatch before a short password', async () => {
    await show();
    // The texts differ and both are shorter than 7, so the toast shows which check comes first:
    // newPasswordCheck compares the two before it measures the length.
    update('abc', 'abd');
    expect(toast).toHaveBeenCalledWith('Unmatched password');
    expect(request).not.toHaveBeenCalled();
  });

  it('sends the password without its blank and the verified code, then returns to e-mail sign-in', async () => {
    jest.mocked(request).mockResolvedValue({ result: true, message: 'Your password is changed' });
    await show();
    // Eight characters as typed, seven once the blank is removed: exactly the minimum
    // newPasswordCheck accepts, and 'abc1234' is what must be sent.
    update('abc 1234', 'abc 1234');
    await waitFor(() => expect(navigation.popTo).toHaveBeenCalledWith('signin_email'));
    expect(request).toHaveBeenCalledWith('put', '/users/newpassword', {
      email: 'mina@morva.app',
      password: 'abc1234',
      code: '123456',
    });
    expect(toast).toHaveBeenCalledWith('Your password is changed');
  });
});

describe('a later step opened without what the earlier ones handed on (a reload)', () => {
  // Each case holds a function, so its element is created inside the running test and not while
  // the table is being built. The third case has the address but no code, which must count as
  // incomplete too.
  it.each([
    [
      'the code step',
      () => <FindPasswordCodeScreen navigation={nav} route={route('find_password_code')} />,
    ],
    [
      'the password step',
      () => <FindPasswordResetScreen navigation={nav} route={route('find_password_reset')} />,
    ],
    [
      'the password step without the code',
      () => (
        <FindPasswordResetScreen
          navigation={nav}
          route={route('find_password_reset', { email: 'mina@morva.app' })}
        />
      ),
    ],
  ])('%s goes back to the first step', async (_case, element) => {
    await renderAsync(element());
    // replace swaps the incomplete step out of the stack, so going back does not land on it again.
    expect(navigation.replace).toHaveBeenCalledWith('find_password_email');
    expect(screen.queryByText('Submit')).toBeNull();
    expect(screen.queryByText('Update')).toBeNull();
  });
});
