import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SettingInputScreen } from './SettingInputScreen';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(async () => ({ result: {} })),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

function open(type: string) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: 'k', name: 'setting_input', params: { type, user: { user_id: 7 } } };
  render(<SettingInputScreen navigation={navigation as any} route={route as any} />);
  return navigation;
}

const ok = () => fireEvent.press(screen.getByText('Ok'));

beforeEach(() => jest.clearAllMocks());

describe('change password', () => {
  function fill(old: string, next: string, confirm: string) {
    fireEvent.changeText(screen.getByLabelText('Old password'), old);
    fireEvent.changeText(screen.getByLabelText('New password'), next);
    fireEvent.changeText(screen.getByLabelText('Confirm password'), confirm);
  }

  it('refuses without a request, a mismatch before a short password', async () => {
    const navigation = open('change_password');
    expect(screen.getByText('Change password')).toBeTruthy();
    ok();
    expect(showToast).toHaveBeenLastCalledWith('Please enter the input');
    fill('secret-1', 'short', 'shorter');
    ok();
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Unmatched password'));
    fill('secret-1', 'short1', 'short1');
    ok();
    await waitFor(() =>
      expect(showToast).toHaveBeenLastCalledWith('Password must be 7~20 character'),
    );
    expect(request).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('New password')).toHaveDisplayValue('short1');
  });

  it('sends the whole record as the one value of "password", then closes', async () => {
    const navigation = open('change_password');
    fill('secret-1', 'secret-22', 'secret-22');
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenCalledWith('put', '/users/datas', {
      user_id: 7,
      columns: ['password'],
      values: [{ old: 'secret-1', new: 'secret-22', confirm: 'secret-22' }],
    });
  });

  it("stays open with the server's text when the old password is wrong", async () => {
    jest.mocked(request).mockRejectedValueOnce('Wrong password');
    const navigation = open('change_password');
    fill('wrong-1', 'secret-22', 'secret-22');
    ok();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Wrong password'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('contact', () => {
  it('posts the text, thanks the user and closes', async () => {
    const navigation = open('contact');
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    ok();
    expect(showToast).toHaveBeenLastCalledWith('Please enter the input');
    fireEvent.changeText(screen.getByLabelText('Description'), 'The shop page is slow');
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenCalledWith('post', '/users/contact', {
      user_id: 7,
      text: 'The shop page is slow',
    });
    expect(showToast).toHaveBeenLastCalledWith('We will reply your email');
  });
});
