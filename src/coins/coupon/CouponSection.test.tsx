/*
 * Drives the rendered coupon section as a user would, by typing a code and pressing Submit, with
 * the request and the toast mocked. It covers an empty code, an accepted one and a refused one.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { CouponSection } from './CouponSection';

import { showToast } from '@/core/helpers';
import { setPreference } from '@/core/preferences';
import { request } from '@/core/request';

jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

beforeEach(() => {
  jest.clearAllMocks();
  // Stored as text, while the request below is expected to carry the number 7.
  setPreference('user_id', '7');
});

const field = () => screen.getByPlaceholderText('Input coupon code');

async function submit(code: string) {
  fireEvent.changeText(field(), code);
  // The async `act` lets the preference read, the request and the state updates that follow settle
  // before a test looks at the screen.
  await act(async () => fireEvent.press(screen.getByText('Submit')));
}

it('sends nothing for an empty code', async () => {
  await renderAsync(<CouponSection />);
  await submit('');
  expect(showToast).toHaveBeenCalledWith('Please enter the input');
  // The empty check returns before anything is sent.
  expect(request).not.toHaveBeenCalled();
});

// The third row has a type that is neither coin nor chalk: everything except 'coin' falls back to
// the chalk icon.
it.each([
  ['coin', 'coin'],
  ['chalk', 'chalk'],
  ['event', 'chalk'],
])('a coupon of type %s shows its name, value and the %s icon', async (type, icon) => {
  jest.mocked(request).mockResolvedValue({ result: { name: 'Welcome gift', type, value: 300 } });
  await renderAsync(<CouponSection />);
  // Sent as typed: blanks and case are the code's own.
  await submit(' Morva 2024 ');
  expect(request).toHaveBeenCalledWith('post', '/users/coupon', {
    user_id: 7,
    code: ' Morva 2024 ',
  });
  expect(screen.getByText('Welcome gift')).toBeTruthy();
  expect(screen.getByText('300')).toBeTruthy();
  expect(screen.getByLabelText(icon)).toBeTruthy();
  expect(field().props.value).toBe('');

  fireEvent.press(screen.getByText('Ok'));
  expect(screen.queryByText('Welcome gift')).toBeNull();
});

it('a refused code shows the server message and empties the field', async () => {
  jest.mocked(request).mockRejectedValue('This coupon has already been used');
  await renderAsync(<CouponSection />);
  await submit('USED1');
  expect(showToast).toHaveBeenCalledWith('This coupon has already been used');
  // The field empties after a refusal as well as after a success, so a retry means typing the code
  // again.
  expect(field().props.value).toBe('');
  expect(screen.queryByText('Ok')).toBeNull();
  // The overlay must be gone after a failure too, or it would go on covering the screen.
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
