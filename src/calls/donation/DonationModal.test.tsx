/*
 * Renders the donation dialog, presses its buttons by label or text, and judges it by the amount
 * shown, the request bodies and what `onClose` was told. Only the sender, the toast and the uuid
 * source are replaced; `donateChalk` runs for real, so the tests also cover the body it builds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { DonationModal } from './DonationModal';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(async () => ({})),
}));
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));
// The rest stays real because the dialog formats the nickname with `firstLetterUpperCase`.
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

async function open(chalk: number) {
  const onClose = jest.fn();
  await renderAsync(
    <DonationModal nickname="mina" tutorId={5} chatRoomId={77} chalk={chalk} onClose={onClose} />,
  );
  return onClose;
}

const press = (label: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByLabelText(label));
};
const amount = () => screen.getByLabelText('Amount');

beforeEach(async () => {
  // This clears recorded calls but keeps the implementations, so `request` still resolves by
  // default.
  jest.clearAllMocks();
  await AsyncStorage.setItem('user_id', '9');
});

it.each([
  [3, 3],
  [500, 100],
])('with %i chalk the amount stops at %i, and never goes below 0', async (chalk, most) => {
  await open(chalk);
  // Five presses too many in each direction run past the limits: with 3 chalk, 8 presses still
  // show 3, and with 500 chalk, 105 presses show 100.
  press('Plus', most + 5);
  expect(amount()).toHaveTextContent(String(most));
  press('Minus', most + 5);
  expect(amount()).toHaveTextContent('0');
});

it('closes without a request for 0', async () => {
  const onClose = await open(3);
  fireEvent.press(screen.getByText('Donate'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith(false));
  expect(request).not.toHaveBeenCalled();
});

/** The key each donation request so far was sent with. */
const keysSent = () =>
  jest.mocked(request).mock.calls.map(([, , body]) => (body as { key: string }).key);

it('sends the donation of the signed-in tutee; a failure keeps it open with the amount', async () => {
  // Only the first request fails; the second press falls back to the mock's default answer and
  // succeeds.
  jest.mocked(request).mockRejectedValueOnce('Not enough chalk');
  const onClose = await open(3);
  press('Plus', 2);
  fireEvent.press(screen.getByText('Donate'));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Not enough chalk'));
  expect(onClose).not.toHaveBeenCalled();
  expect(amount()).toHaveTextContent('2');

  fireEvent.press(screen.getByText('Donate'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  // After a call there is no `video` field at all.
  expect(request).toHaveBeenLastCalledWith('post', '/chat/donate', {
    chat_room_id: 77,
    tutee_id: 9,
    tutor_id: 5,
    chalk: 2,
    key: expect.stringMatching(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    ),
  });
  // The retry is the same donation: the server moves the chalk of one key once.
  const [first, retry] = keysSent();
  expect(retry).toBe(first);
});

// The amounts sent are 1 (which fails), 2, and 1 again in a new dialog. The third repeats the
// first amount, so three different keys show that a key is not carried from one opening to the
// next.
it('makes a new key for another amount, and for the next opening', async () => {
  jest.mocked(request).mockRejectedValueOnce('Network error');
  await open(3);
  press('Plus');
  fireEvent.press(screen.getByText('Donate'));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Network error'));
  press('Plus');
  fireEvent.press(screen.getByText('Donate'));
  await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  // Unmounting discards the remembered attempt along with the rest of the dialog's state.
  await screen.unmountAsync();

  await open(3);
  press('Plus');
  fireEvent.press(screen.getByText('Donate'));
  await waitFor(() => expect(request).toHaveBeenCalledTimes(3));
  expect(new Set(keysSent()).size).toBe(3);
});
