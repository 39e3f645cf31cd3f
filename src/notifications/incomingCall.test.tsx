/*
 * Drives the browser's incoming-call screen from the push that opens it to the press or hang-up
 * that closes it. Push handling, the call handlers and the rendered host are real; the server
 * request, the socket subscription and the answering steps are mocks whose calls are checked.
 * Setup leaves a call ringing, so a test begins by pressing a button or by running the hang-up
 * callback that listening handed to the socket mock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { listenForIncomingCalls } from './incomingCall';

import { handleBackgroundMessage } from './push';
import { dropIncomingCall, prepareIncomingCall, recevingCall } from '@/calls/answering';
import { showToast } from '@/core/helpers';
import { setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { IncomingCallHost } from '@/calls/incoming/background';
import { handleSocketRefuseCall } from '@/realtime';

// The browser's incoming-call screen, as the web build has it.
jest.mock('@/platform/incomingCall', () => jest.requireActual('@/platform/incomingCall.web'));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
jest.mock('@/platform/soundPlayer', () => ({ startRinging: jest.fn(), stopRinging: jest.fn() }));
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// What ringing and answering do to the call itself is the answering module's own test.
jest.mock('@/calls/answering', () => ({
  prepareIncomingCall: jest.fn(async () => {}),
  dropIncomingCall: jest.fn(),
  recevingCall: jest.fn(async () => {}),
}));
jest.mock('@/realtime', () => ({
  handleSocketRefuseCall: jest.fn(),
  handleSocketAndroidCall: jest.fn(async () => {}),
}));

/**
 * Ids are text here, as push data carries them, while the refusal sent to the server has numbers:
 * '41' goes out as 41.
 */
const record = {
  type: 'video',
  chat_room_id: '41',
  user_id: '7',
  user_nickname: 'jun',
  user_profile_imgurl: '/images/jun.png',
};

let stop: () => void;
const navigation = { navigate: jest.fn() };

// Listening has to start before the push arrives, because the ring handler it installs is what
// makes the call ready.
beforeEach(async () => {
  jest.clearAllMocks();
  await setPreference('user_id', '25');
  await setPreference('user_type', 'tutor');
  jest.mocked(request).mockResolvedValue({ result: record });
  stop = listenForIncomingCalls(navigation);
  render(<IncomingCallHost />);
  // A call push while the page is in the background: the screen comes up with the caller.
  await act(() => handleBackgroundMessage(record));
});
// Handlers are registered globally, so they must go before the next test registers its own.
afterEach(() => stop());

describe('the browser incoming-call screen while push handling runs', () => {
  it('ringing makes the call ready; Answer opens it as the tutor', async () => {
    expect(screen.getByText('jun')).toBeTruthy();
    expect(prepareIncomingCall).toHaveBeenCalledWith(expect.objectContaining(record));
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    expect(recevingCall).toHaveBeenCalledWith(navigation, expect.objectContaining(record));
    expect(dropIncomingCall).not.toHaveBeenCalled();
    expect(screen.queryByText('Answer')).toBeNull();
  });

  it('Decline refuses the room and opens nothing', async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    // The press only starts the refusal, whose request follows asynchronously, hence the wait.
    await waitFor(() => expect(request).toHaveBeenCalled());
    expect(request).toHaveBeenCalledWith('put', '/chat/', {
      chat_room_id: 41,
      user_id: 25,
      from: 'tutor',
      action: 'refuse',
    });
    expect(dropIncomingCall).toHaveBeenCalled();
    expect(recevingCall).not.toHaveBeenCalled();
    expect(screen.queryByText('Decline')).toBeNull();
  });

  it('closes when the caller gives up, and stops listening with push handling', () => {
    // Setup clears the mocks and then listens, so the first recorded call is the subscription and
    // its second argument the hang-up callback.
    const [[, gaveUp]] = jest.mocked(handleSocketRefuseCall).mock.calls;
    act(() => gaveUp?.());
    expect(screen.queryByText('Answer')).toBeNull();
    // Counted before stopping, since stopping drops the call once more.
    expect(dropIncomingCall).toHaveBeenCalledTimes(1);
    stop();
    expect(handleSocketRefuseCall).toHaveBeenLastCalledWith(true, gaveUp);
  });

  it.each([
    ['while it rings says why', true, [['The caller has already hung up']]],
    // An answered call's screen says it itself.
    ['after the answer leaves it to the call', false, []],
  ])('a caller gone %s', (_name, ringing, toasts) => {
    // The drop's result decides on the toast: true means the call was still ringing and the
    // message is shown, false keeps it quiet.
    jest.mocked(dropIncomingCall).mockReturnValue(ringing);
    const [[, gaveUp]] = jest.mocked(handleSocketRefuseCall).mock.calls;
    act(() => gaveUp?.({ chat_room_id: 41, message: 'The caller has already hung up' }));
    expect(jest.mocked(showToast).mock.calls).toEqual(toasts);
  });
});
