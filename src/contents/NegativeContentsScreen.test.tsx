/*
 * Drives the report screen through its rendered fields and buttons, with the server call and the
 * toast replaced by mocks, while the report event and the submit logic stay real. One table-driven
 * test follows a successful report from the typed reason to the request body, the toast, the event
 * and the step back. The other follows a refusal, then leaves by the back arrow.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { NegativeContentsScreen } from './NegativeContentsScreen';
import { postReported } from './postEvents';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';

// Jest hoists these mocks above the imports, so the screen receives the fake request while the
// module's other exports stay real.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

const navigation = { navigate: jest.fn(), goBack: jest.fn() };
const onReported = jest.fn();
// Subscribed once for the whole run; clearing the mocks wipes its recorded calls but not the
// subscription.
postReported.listen(onReported);

async function open() {
  await renderAsync(
    <NegativeContentsScreen
      navigation={navigation as any}
      route={{ key: 'k', name: 'negativeContents', params: { contentsId: 41 } }}
    />,
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(request).mockResolvedValue({ message: 'Thank you for your report' });
});

// The spaces around "spam" must reach the server untrimmed, and an untouched field is sent as an
// empty string, not left out.
it.each([
  ['with a reason', ' spam ', ' spam '],
  ['without a reason', undefined, ''],
])('reports %s, shows the thanks and goes back', async (_case, typed, reason) => {
  await open();
  if (typed !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Please enter reason'), typed);
  const before = Date.now();
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  const [[method, path, body]] = jest.mocked(request).mock.calls as [string, string, any][];
  expect([method, path]).toEqual(['put', '/contents/']);
  expect(body.contents_id).toBe(41);
  // Columns and values pair up by position, so the reason must stay second and the time third.
  expect(body.columns).toEqual(['isimpertinence', 'impertinence_message', 'isimpertinence_at']);
  expect(body.values.slice(0, 2)).toEqual([null, reason]);
  expect(body.values[2]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(Date.parse(body.values[2])).toBeGreaterThanOrEqual(before);
  expect(showToast).toHaveBeenCalledWith('Thank you for your report');
  expect(onReported.mock.calls).toEqual([[41]]);
  expect(navigation.goBack).toHaveBeenCalled();
});

it('a refused report shows why and stays with the reason; the back arrow sends nothing', async () => {
  jest.mocked(request).mockRejectedValueOnce('You already reported this post');
  await open();
  const field = () => screen.getByPlaceholderText('Please enter reason');
  expect(field().props.maxLength).toBe(500);
  fireEvent.changeText(field(), 'again');
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  expect(showToast).toHaveBeenCalledWith('You already reported this post');
  expect(navigation.goBack).not.toHaveBeenCalled();
  expect(onReported).not.toHaveBeenCalled();
  expect(field().props.value).toBe('again');

  // Forgets the refused request, so the last check counts only what the back arrow sends.
  jest.mocked(request).mockClear();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(navigation.goBack).toHaveBeenCalled();
  expect(request).not.toHaveBeenCalled();
});
