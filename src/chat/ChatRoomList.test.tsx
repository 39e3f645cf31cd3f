import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { ChatRoomList } from './ChatRoomList';
import { knownRoom, messageRoomClosed } from './rooms';

import { finishCall } from '@/calls/chatRooms';
import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { socketOnChatRoom, socketOnReconnect } from '@/realtime';

// Only `request` is replaced and the rest of the module stays real, so the paths that the room
// helpers build can be checked.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
// These never deliver anything by themselves. A test takes the handler out of the recorded call
// and runs it to act as the server.
jest.mock('@/realtime', () => ({
  socketOnChatRoom: jest.fn(async () => undefined),
  socketOnReconnect: jest.fn(),
}));
jest.mock('@/calls/chatRooms', () => ({ finishCall: jest.fn(async () => undefined) }));

const LIST = '/tutors/12/chat_rooms?type=text';
/**
 * Given oldest first, so the order on screen proves that the list sorts. The unread count comes
 * once as a number and once as a string, and both forms must work.
 */
const rooms = [
  {
    chat_room_id: 1,
    nickname: 'older',
    unreaded_length: 0,
    last_message: { type: 'text', value: 'see you', created_at: '2024-03-01 10:00' },
  },
  {
    chat_room_id: 2,
    nickname: 'newer',
    unreaded_length: '7',
    last_message: { type: 'image', value: '/uploads/a.png', created_at: '2024-03-02 09:05' },
  },
];
const tutor = { user_id: 12, user_type: 'tutor' };

/**
 * `props` is spread last, so a test can replace `userData` or add `chatOpenData` over the
 * defaults.
 */
async function show(props: Record<string, unknown> = {}) {
  const navigation = { navigate: jest.fn() };
  const clearChatOpenData = jest.fn();
  const view = await renderAsync(
    <ChatRoomList
      navigation={navigation as any}
      userData={tutor}
      clearChatOpenData={clearChatOpenData}
      {...props}
    />,
  );
  return { navigation, clearChatOpenData, view };
}

const rowNames = () => screen.getAllByTestId('room-nickname').map((t) => t.props.children);
/**
 * The first recorded call is the subscription made on mounting, and its second argument is the
 * handler. Call it only after `show`.
 */
const liveHandler = () => jest.mocked(socketOnChatRoom).mock.calls[0][1]!;

beforeEach(() => {
  // Clears recorded calls but keeps implementations. A one-time answer that a test queues and does
  // not use up would therefore reach the next test.
  jest.clearAllMocks();
  jest.mocked(request).mockResolvedValue({ results: rooms });
});

it('shows a guest the placeholder without requests or status', async () => {
  await show({ userData: { user_type: 'guest' } });
  expect(screen.getByText('Guest cannot use these services Please join')).toBeTruthy();
  expect(request).not.toHaveBeenCalled();
  expect(socketOnChatRoom).not.toHaveBeenCalled();
});

it('lists the rooms newest first with badge, date and preview', async () => {
  await show();
  await screen.findByText('newer');
  expect(request).toHaveBeenCalledWith('get', LIST);
  expect(rowNames()).toEqual(['newer', 'older']);
  // The count '7' is padded to "07", while a count of 0 gives no badge at all rather than "00".
  expect(screen.getByText('07')).toBeTruthy();
  expect(screen.queryByText('00')).toBeNull();
  expect(screen.getByText('(Image)')).toBeTruthy();
  expect(screen.getByText('see you')).toBeTruthy();
  expect(screen.getByText('2024.03.02 09:05')).toBeTruthy();
  expect(socketOnChatRoom).toHaveBeenCalledWith(false, expect.any(Function));
});

it('updates a known room in place and reloads for an unknown one', async () => {
  await show();
  await screen.findByText('newer');
  await act(async () => {
    // The id is the string '1' while the loaded room has the number 1, so matching must not depend
    // on the type. The unread count goes from 0 to 1, shown as "01".
    liveHandler()({
      chat_room_id: '1',
      type: 'text',
      value: 'hello again',
      created_at: '2024-03-03 08:00',
    });
  });
  expect(screen.getByText('hello again')).toBeTruthy();
  expect(screen.getByText('01')).toBeTruthy();
  // The updated room now has the newest message but keeps its place: a live update does not sort
  // again.
  expect(rowNames()).toEqual(['newer', 'older']);
  expect(request).toHaveBeenCalledTimes(1);

  await act(async () => {
    // No loaded room has id 9, so the list cannot patch a row and has to ask the server.
    liveHandler()({ chat_room_id: 9, type: 'text', value: 'new room' });
  });
  expect(request).toHaveBeenCalledTimes(2);
});

it('opens a room by id, reloads when that room closes, and switches the live updates off when it goes away', async () => {
  const { navigation, view } = await show();
  await screen.findByText('newer');
  // A room this list did not open closes: nothing to reload.
  await act(async () => messageRoomClosed.emit());
  expect(request).toHaveBeenCalledTimes(1);
  // Opening a room from the list is what arms the reload for the next close event.
  fireEvent.press(await screen.findByRole('button', { name: /older/ }));
  expect(navigation.navigate).toHaveBeenCalledWith('message_list', { chat_room_id: 1 });
  // The room screen gets only an id in its route, so the list must have stored the nickname and
  // picture before navigating.
  expect(knownRoom(1)).toEqual({ chat_room_id: 1, nickname: 'older', profile_imgurl: undefined });
  await act(async () => messageRoomClosed.emit());
  expect(request).toHaveBeenCalledTimes(2);
  await view.unmountAsync();
  expect(socketOnChatRoom).toHaveBeenLastCalledWith(true);
});

it('loads the list again after a reconnection, until it goes away', async () => {
  const { view } = await show();
  await screen.findByText('newer');
  const reconnected = jest.mocked(socketOnReconnect).mock.calls[0];
  expect(reconnected[0]).toBe(false);
  // A different answer for the second load, so the change on screen can only come from the
  // reconnect handler.
  jest.mocked(request).mockResolvedValueOnce({ results: [rooms[0]] });
  await act(async () => reconnected[1]());
  expect(rowNames()).toEqual(['older']);
  await view.unmountAsync();
  // The same function must be passed again when switching off, since it identifies which listener
  // to remove.
  expect(socketOnReconnect).toHaveBeenLastCalledWith(true, reconnected[1]);
});

it('opens the room of a tapped notification with it as the last message', async () => {
  const push = { type: 'text', chat_room_id: '2', value: 'ping', created_at: '2024-03-04 10:00' };
  const { navigation, clearChatOpenData } = await show({ chatOpenData: push });
  // The list clears the notification after deciding whether to open a room, so waiting for this
  // makes the navigation check below meaningful.
  await waitFor(() => expect(clearChatOpenData).toHaveBeenCalled());
  expect(navigation.navigate).toHaveBeenCalledWith('message_list', { chat_room_id: 2 });
});

it('opens nothing for a notification of a room the user has left', async () => {
  const { navigation, clearChatOpenData } = await show({ chatOpenData: { chat_room_id: '44' } });
  // Even an unmatched notification is cleared. Without this wait, the check that nothing opened
  // could pass before the list had loaded.
  await waitFor(() => expect(clearChatOpenData).toHaveBeenCalled());
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it('leaves a room after a long press and Ok; a failure keeps room and dialog', async () => {
  await show();
  fireEvent(await screen.findByRole('button', { name: /older/ }), 'longPress');
  expect(screen.getByText('Do you want to leave the chat room?')).toBeTruthy();

  // Rejects once only, so the second press of Ok, with the dialog still open, succeeds for the
  // same room.
  jest.mocked(finishCall).mockRejectedValueOnce('Server busy');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
  expect(showToast).toHaveBeenCalledWith('Server busy');
  expect(screen.getByText('Do you want to leave the chat room?')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
  expect(finishCall).toHaveBeenLastCalledWith(1, 'text');
  expect(screen.queryByText('Do you want to leave the chat room?')).toBeNull();
  expect(screen.queryByText('older')).toBeNull();
  expect(screen.getByText('newer')).toBeTruthy();
});

it('shows a failed list request as a toast', async () => {
  jest.mocked(request).mockRejectedValueOnce('Network request failed');
  await show();
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Network request failed'));
  // The loading overlay must go away after a failure too, not just after a good answer.
  expect(screen.queryByRole('progressbar')).toBeNull();
});
