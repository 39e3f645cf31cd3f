/*
 * Renders the call screen around a faked call and checks what a tutee or a tutor sees and what
 * leaves the device. A test opens the screen, brings the call to connected where it needs that,
 * and then either presses a control or feeds an event through the fake's handlers, clock or peers.
 * Sound, video surfaces, HTTP requests and realtime messages are mocked, so results are read from
 * the drawn tree and the recorded calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CallScreen } from './CallScreen';
import type { CallParams } from './callParams';
import { fakeCall, settle, tuteeParams, tutorParams } from './session/testing/fakeCall';

import { request } from '@/core/request';
import { startRinging, stopRinging } from '@/platform/soundPlayer';
import { socketOnCurrentMessage } from '@/realtime';

jest.mock('@/platform/soundPlayer', () => ({ startRinging: jest.fn(), stopRinging: jest.fn() }));
// The factory loads View itself because Jest lifts mocks above the imports. testID and style are
// passed on so that a test can find a surface and check its opacity.
jest.mock('@/platform/webrtc', () => {
  const { View } = jest.requireActual('react-native');
  return {
    VideoSurface: ({ testID, style }: { testID?: string; style?: object }) => (
      <View testID={testID} style={style} />
    ),
  };
});
// The in-call panel's text room: found at once, with no messages yet.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(async (_method: string, path: string) =>
    path.startsWith('/chat?') ? { results: [{ chat_room_id: 5 }] } : { results: [] },
  ),
}));
// The second mock's recorded arguments matter: the last test takes the message listener from them
// and calls it by hand.
jest.mock('@/realtime', () => ({
  socketInitCurrentMessage: jest.fn(async () => {}),
  socketOnCurrentMessage: jest.fn(async () => {}),
}));

/**
 * Builds a new fake and a new navigation for each opening, so two calls within one test share no
 * recorded calls on them.
 */
function open(params: CallParams) {
  const call = fakeCall(params);
  const navigation = {
    goBack: jest.fn(),
    // Being focused lets a call that closes leave at once, without waiting for a focus event.
    isFocused: () => true,
    // With false here the screen would stay, since it asks this before goBack.
    canGoBack: () => true,
    addListener: jest.fn(() => () => {}),
  };
  const view = render(
    <CallScreen
      navigation={navigation as never}
      route={{ key: 'call', name: 'call', params }}
      deps={call.deps}
    />,
  );
  return { ...call, navigation, view };
}

/**
 * Brings a call to connected from either side. A call being answered (accept set) needs no more
 * than its opening to settle; a placed one goes on ringing until the other side's join arrives, so
 * that event is fed in by hand.
 */
async function connected(params: CallParams) {
  const call = open(params);
  await act(settle);
  if (!params.callData.accept) await act(async () => call.handlers.calling?.({ type: 'join' }));
  return call;
}

const showControls = () => fireEvent.press(screen.getByLabelText('Show controls'));

// Clears the recorded calls but keeps the implementations, so the request mock goes on answering
// with room 5.
beforeEach(() => jest.clearAllMocks());

describe('the call screen', () => {
  it('rings while connecting; its close button refuses the room and leaves the screen', async () => {
    const call = open(tuteeParams());
    await act(settle);
    expect(screen.getByText('Connecting call')).toBeTruthy();
    expect(screen.getByText('Mina')).toBeTruthy();
    expect(startRinging).toHaveBeenCalled();

    // The call is still ringing, so closing it refuses room 88; a connected call is finished
    // instead, as in the hang-up test below.
    fireEvent.press(screen.getByRole('button', { name: 'Close call' }));
    expect(call.deps.requests.refuseCall).toHaveBeenCalledWith(88);
    expect(call.navigation.goBack).toHaveBeenCalled();
    expect(stopRinging).toHaveBeenCalled();
  });

  it('a voice call has no panel and no donation button', async () => {
    await connected(tuteeParams({ type: 'voice' }));
    expect(screen.queryByLabelText('Show controls')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Donate' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Messages' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Loudspeaker' })).toBeTruthy();
  });

  it.each([
    ['tutee', tuteeParams(), true],
    ['tutor', tutorParams(), false],
  ])('the %s overlay: donation and topic on the tutee side only', async (_side, params, tutee) => {
    await connected(params);
    showControls();
    expect(screen.getByRole('button', { name: 'Messages' })).toBeTruthy();
    // The double negation turns an element or null into a boolean, so one expectation covers both
    // rows of the table.
    expect(!!screen.queryByRole('button', { name: 'Donate' })).toBe(tutee);
    expect(!!screen.queryByText('Today`s Topic')).toBe(tutee);
    expect(!!screen.queryByText('Seoul food')).toBe(tutee);
  });

  it('controls reach the call: the camera, then hanging up', async () => {
    const call = await connected(tuteeParams({}, 1000));
    act(() => call.runTo(20));
    showControls();
    expect(screen.getByLabelText('Call seconds')).toHaveTextContent('20');
    fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
    // The message is addressed to 25, the tutor, since the camera is turned off on the tutee's
    // side.
    expect(call.emitted).toContainEqual({ type: 'stop', data: false, to: 25 });
    expect(screen.queryByTestId('local-video')).toBeNull();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: 'End call' }));
    // The last argument is the call's length: the clock was run to 20, the same number the overlay
    // showed.
    expect(call.deps.requests.finishCall).toHaveBeenCalledWith(88, 50, 20);
    expect(call.navigation.goBack).toHaveBeenCalled();
  });

  it('the other side turning its camera off hides the remote picture but keeps its sound', async () => {
    const call = await connected(tutorParams());
    // The tutor's join is acknowledged with 7, the tutee's id.
    act(() => call.joins[0].ack([7]));
    await act(settle);
    act(() => call.peers[0].events.onRemoteStream(call.local as never));
    expect(screen.getByTestId('remote-video')).not.toHaveStyle({ opacity: 0 });
    // The surface must stay in the tree with opacity 0: taking it out would fail the lookup below,
    // and the sound would go with the picture.
    act(() => call.handlers.calling?.({ type: 'stop', data: false }));
    expect(screen.getByTestId('remote-video')).toHaveStyle({ opacity: 0 });
  });

  it('tells a tutee how many seconds the coins still pay for', async () => {
    // With 100 coins, 24 seconds are left after second 1, so they pay for 25 seconds in all.
    const call = await connected(tuteeParams({}, 100));
    act(() => call.runTo(1));
    expect(screen.getByText('24 seconds left')).toBeTruthy();

    // The second render makes screen point at the new call, so the missing text is looked up there
    // and not in the first one. 10000 coins last too long for a notice.
    const rich = await connected(tuteeParams({}, 10000));
    act(() => rich.runTo(1));
    expect(screen.queryByText(/seconds left/)).toBeNull();
  });

  it('shows the call standing still while a side is away, and the seconds with it', async () => {
    const call = await connected(tuteeParams({ type: 'voice' }, 1000));
    act(() => call.runTo(5));
    act(() => call.handlers.calling?.({ type: 'gone', from: 25 }));
    expect(screen.getByText('Waiting for Mina to come back…')).toBeTruthy();
    // Both sides are away now, and this side's own reconnecting takes precedence in the text.
    act(() => call.handlers.lost?.());
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    // A single back event takes the notice down altogether, whichever of the two texts it had.
    act(() => call.handlers.calling?.({ type: 'back' }));
    expect(screen.queryByText(/Reconnecting|Waiting for/)).toBeNull();
    expect(screen.getByLabelText('Call seconds')).toHaveTextContent('5');
  });

  it('a donation: the tutee donates from the overlay; the tutor sees the amount', async () => {
    await connected(tuteeParams());
    showControls();
    fireEvent.press(screen.getByRole('button', { name: 'Donate' }));
    expect(screen.getByText('Donation')).toBeTruthy();
    // Takes the tutee's screen down before the tutor's is drawn; unmounting also closes its
    // session.
    screen.unmount();

    const tutor = await connected(tutorParams());
    act(() => tutor.handlers.calling?.({ type: 'donation', data: 5 }));
    expect(screen.getByText('5 Chalk donated to me')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ok' }));
    expect(screen.queryByText('5 Chalk donated to me')).toBeNull();
  });

  it('a message from the other side opens the panel and hides the overlay', async () => {
    await connected(tutorParams());
    // The listener is registered only some time after connecting, so the test has to wait before
    // taking it.
    await waitFor(() => expect(socketOnCurrentMessage).toHaveBeenCalled());
    // The text room of this tutor (25) and tutee (7).
    expect(request).toHaveBeenCalledWith('get', '/chat?tutor_id=25&tutee_id=7&type=text');
    showControls();
    // Picks the third argument of the first recorded call, the message listener. The clearing
    // before each test makes that first call this test's own.
    const [[, , arrived]] = jest.mocked(socketOnCurrentMessage).mock.calls;
    await act(async () =>
      arrived?.({
        message_id: 3,
        sender_id: 7,
        value: 'hello',
        type: 'text',
        created_at: '2026-12-24T04:00:00Z',
      }),
    );
    expect(screen.getByText('hello')).toBeTruthy();
    // The messages button belongs to the overlay, so its absence shows that the overlay has
    // closed.
    expect(screen.queryByRole('button', { name: 'Messages' })).toBeNull();
  });
});
