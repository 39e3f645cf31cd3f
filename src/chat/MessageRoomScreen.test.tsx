/*
 * Runs the chat room screen against a small fake server and mocked socket functions, from joining
 * a room to leaving it. `serve` answers page requests from `pages`, and `open` renders the room
 * and waits until its first page is in. The tests then scroll, type, pick pictures or call the
 * captured socket handlers, and compare the texts on screen and the requests sent. The user, the
 * navigation mock and the close listener are set up once for the whole suite, while recorded calls
 * and the fake server are renewed before each test.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { MessageRoomScreen } from './MessageRoomScreen';
import { messageRoomClosed, rememberRoom, type RoomFace } from './rooms';

import { showToast } from '@/core/helpers';
import { request, type Answer } from '@/core/request';
import { setUserData } from '@/core/userData';
import { openImagePicker } from '@/platform/imagePicker';
import { askAppPermissions } from '@/platform/permissions';
import { socketInitCurrentMessage, socketOnCurrentMessage, socketOnReconnect } from '@/realtime';

// The other exports stay real, so the checks see the exact method, path and body that the screen's
// helpers produce.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
jest.mock('@/realtime', () => ({
  socketInitCurrentMessage: jest.fn(async () => undefined),
  socketOnCurrentMessage: jest.fn(async () => undefined),
  socketOnReconnect: jest.fn(),
}));
// Uses Node's generator, which gives a new id on each call. A fixed value would make the checks on
// reused and fresh message ids meaningless.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));
// Has no answer of its own: each test that opens the picker queues a photo, a false for a cancel,
// or a failure.
jest.mock('@/platform/imagePicker', () => ({ openImagePicker: jest.fn() }));

/**
 * The sender defaults to 8, the other side. Passing 3, the id of the signed-in user below, makes
 * it one of my own messages.
 */
const msg = (id: number, at: string, sender = 8, value = `text ${id}`) => ({
  message_id: id,
  sender_id: sender,
  value,
  type: 'text',
  created_at: at,
});
// Newest first, as the server pages them, by room.
const pages: Record<number, Record<number, object[]>> = {
  57: {
    0: [msg(4, '2024-03-02 09:00', 3), msg(3, '2024-03-02 08:00')],
    1: [msg(2, '2024-03-01 10:00'), msg(1, '2024-03-01 09:00', 3)],
  },
  58: { 0: [msg(21, '2024-03-02 11:00')] },
};

/**
 * Answers a page request with that room's page, or with no messages for an unknown room or page.
 * Everything else, such as a send or a read mark, succeeds with an empty object.
 */
function serve() {
  jest.mocked(request).mockImplementation(async (method, path) => {
    // A path that does not match gives null, and the empty array then leaves `offset` undefined.
    // The offset counts pages, not messages: 1 is the second page.
    const [, roomId, offset] = /\/chat\/(\d+)\/messages\?offset=(\d+)/.exec(path) ?? [];
    if (method === 'get' && offset !== undefined) {
      return { results: pages[Number(roomId)]?.[Number(offset)] ?? [] };
    }
    return {};
  });
}

const room = { chat_room_id: 57, nickname: 'hana', profile_imgurl: '/uploads/h.png' };
const me = { user_id: 3, user_type: 'tutee' };
// The screen gets no user through its props, so the user is stored here before anything renders.
setUserData(me);
const navigation = { navigate: jest.fn(), goBack: jest.fn() };
const byId = (chatRoomId: number) =>
  ({ key: 'k', name: 'message_list', params: { chat_room_id: chatRoomId } }) as any;
// As the room list or a profile opens a room: whom it is with is known already.
const routeOf = (face: RoomFace) => {
  // Stores the nickname and picture under the room's id first, since the route carries the id
  // alone.
  rememberRoom(face);
  return byId(Number(face.chat_room_id));
};
const cb = jest.fn();
// Subscribed once and kept for all tests; clearing the mocks resets its calls but not the
// subscription.
messageRoomClosed.listen(cb);

async function open() {
  const view = await renderAsync(
    <MessageRoomScreen navigation={navigation as any} route={routeOf(room)} />,
  );
  // The progress bar disappears when the first page has been handled, so the tests start from a
  // settled screen.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { navigation, cb, view };
}

const field = () => screen.getByPlaceholderText('Enter a message');
/**
 * The bodies of all posts in the order they were sent, failed ones included.
 */
const sends = () =>
  jest
    .mocked(request)
    .mock.calls.filter(([m]) => m === 'post')
    .map(
      ([, , body]) => body as { chat_room_id: number; value: string; client_message_id: string },
    );

/**
 * Picks out message texts like "text 4" and date lines, in the order they are drawn. Other texts,
 * such as names and times, are left out, so one comparison covers both order and grouping by day.
 */
const texts = () =>
  screen.getAllByText(/^text \d+$|^\d{4}\.\d\d\.\d\d$/).map((t) => t.props.children);
/**
 * Cut to three arguments, so a request without a body ends in undefined and a fourth argument does
 * not matter.
 */
const requests = () => jest.mocked(request).mock.calls.map(([m, p, b]) => [m, p, b]);

/** A user's scroll to the top that rests there (fake timers). */
async function scrollToTop() {
  // An offset of 0 means the very top, with content of 900 in a window of 500, so there really is
  // something to scroll.
  fireEvent.scroll(screen.getByLabelText('Messages'), {
    nativeEvent: {
      contentOffset: { y: 0 },
      contentSize: { height: 900 },
      layoutMeasurement: { height: 500 },
    },
  });
  await act(async () => {
    // Lets the screen's pending timers run out, so the scroll counts as resting. It needs fake
    // timers, which the test must switch on before opening the room.
    jest.advanceTimersByTime(1000);
  });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const pagesAsked = () =>
  requests()
    .filter(([m]) => m === 'get')
    .map(([, p]) => p);

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing does not undo an implementation that a test has replaced, so the fake server is
  // installed again each time.
  serve();
});
// Fake timers would otherwise carry over into the next test.
afterEach(() => jest.useRealTimers());

it('joins the room, shows the first page oldest first with date lines and marks the room read', async () => {
  await open();
  expect(socketInitCurrentMessage).toHaveBeenCalledWith(false, 57);
  expect(socketOnCurrentMessage).toHaveBeenCalledWith(false, 57, expect.any(Function));
  expect(texts()).toEqual(['2024.03.02', 'text 3', 'text 4']);
  // The room is remembered as 'hana', and the title shows it with a capital first letter.
  expect(screen.getByText('Hana')).toBeTruthy();
  // Opening marks the whole room: with `all` set, `message_ids` carries the room's id, not a
  // message's.
  expect(requests()).toEqual([
    ['get', '/chat/57/messages?offset=0', undefined],
    ['put', '/chat/message', { message_ids: 57, all: true, action: 'read' }],
  ]);
});

it('puts the older page in front when scrolled to the top, asking again after a failure', async () => {
  // Must come before the room is opened, so that timers started while it loads are fake too.
  jest.useFakeTimers();
  await open();
  // Scroll events right after a page come from the room's own scrolling, not the user's.
  await scrollToTop();
  expect(pagesAsked()).toEqual(['/chat/57/messages?offset=0']);

  // The failed request must not count as a page received: the next scroll asks for offset 1 again
  // and does not skip to 2.
  jest.mocked(request).mockRejectedValueOnce('Network request failed');
  await scrollToTop();
  expect(showToast).toHaveBeenCalledWith('Network request failed');
  await scrollToTop();
  // The older page goes in front, turned to oldest first, and gets its own date line because it
  // belongs to another day.
  expect(texts()).toEqual(['2024.03.01', 'text 1', 'text 2', '2024.03.02', 'text 3', 'text 4']);
  expect(pagesAsked()).toEqual([
    '/chat/57/messages?offset=0',
    '/chat/57/messages?offset=1',
    '/chat/57/messages?offset=1',
  ]);
});

it('an empty room sends no read request', async () => {
  // With nothing to read there is nothing to mark, so the page request is the only one.
  jest.mocked(request).mockResolvedValueOnce({ results: [] });
  await open();
  expect(requests()).toEqual([['get', '/chat/57/messages?offset=0', undefined]]);
});

it('appends a live message and marks it read by its own id', async () => {
  await open();
  // The third argument is the handler for live messages. It is taken after `open`, as the screen
  // subscribes when it mounts.
  const live = jest.mocked(socketOnCurrentMessage).mock.calls[0][2]!;
  await act(async () => live(msg(5, '2024-03-03 07:00', 8)));
  // The live message falls on a later day, so a new date line appears before it.
  expect(texts()).toEqual(['2024.03.02', 'text 3', 'text 4', '2024.03.03', 'text 5']);
  expect(request).toHaveBeenLastCalledWith('put', '/chat/message', {
    message_ids: [5],
    action: 'read',
  });
});

it('refuses only the empty text and sends a text of spaces', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(showToast).toHaveBeenCalledWith('Please enter the input');
  // Two spaces count as text: the input is neither trimmed nor refused.
  fireEvent.changeText(field(), '  ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  // Compared in part, because the body also carries a generated `client_message_id`.
  expect(request).toHaveBeenLastCalledWith(
    'post',
    '/chat/message',
    expect.objectContaining({ chat_room_id: 57, value: '  ', type: 'text', user_id: 3 }),
  );
  expect(field().props.value).toBe('');
});

it('shows a picked picture at once and opens it in the viewer; a cancel sends nothing', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
  // A picker closed without a choice answers false, which must lead to no upload and no message.
  jest.mocked(openImagePicker).mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
  expect(openImagePicker).toHaveBeenCalledWith('camera', askAppPermissions);
  expect(jest.mocked(request).mock.calls.some(([m]) => m === 'post')).toBe(false);

  const photo = { uri: 'blob:local/1', fileName: 'a.png', type: 'image/png', file: true };
  jest.mocked(openImagePicker).mockResolvedValueOnce(photo);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo library' })));
  expect(openImagePicker).toHaveBeenLastCalledWith('photo', askAppPermissions);
  // A picture goes to its own path as form data, unlike a text, which is posted to
  // '/chat/message'.
  expect(request).toHaveBeenLastCalledWith('post', '/file', expect.any(FormData), true);
  // The source bar stays open for another picture.
  expect(screen.getByRole('button', { name: 'Close attachments' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Picture' }));
  // The viewer gets the local address of the picked file, since the fake server's empty answer
  // holds no other.
  expect(navigation.navigate).toHaveBeenCalledWith('image_view', { url: 'blob:local/1' });
});

it('keeps a text that failed to send, tries it again under the same id, and keeps what was typed meanwhile', async () => {
  await open();
  // As long as the server allows, not cut short.
  expect(field().props.maxLength).toBe(5000);
  jest.mocked(request).mockRejectedValueOnce('Network request failed');
  fireEvent.changeText(field(), 'hi');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  expect(showToast).toHaveBeenCalledWith('Network request failed');
  // No bubble stays behind for the failed text. It is found only in the field, ready to be sent
  // again.
  expect(screen.queryByText('hi')).toBeNull();
  expect(field().props.value).toBe('hi');

  let answer: (value: Answer) => void = () => {};
  // Keeps the request open until the test calls `answer`, which leaves time to press again and
  // type while it is under way.
  jest.mocked(request).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  // Pressed again while it goes: not sent twice.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  fireEvent.changeText(field(), 'hi there');
  await act(async () => answer({ result: { message_id: 9 } }));
  // Only what was sent is taken off the front: 'hi there' minus 'hi' leaves ' there', with its
  // space.
  expect(field().props.value).toBe(' there');
  expect(screen.getByText('hi')).toBeTruthy();
  const [failed, retried] = sends();
  // Three presses made two posts: the failed one and the retry. The press during the retry added
  // none.
  expect(sends()).toHaveLength(2);
  // The repeated id marks both posts as the same message.
  expect(retried.client_message_id).toBe(failed.client_message_id);

  // A new text is a new message.
  fireEvent.changeText(field(), 'next');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  // The first send succeeded on its retry, so its id is used up and must not be given to another
  // text.
  expect(sends()[2].client_message_id).not.toBe(failed.client_message_id);
  expect(field().props.value).toBe('');
});

it('shows a picker failure as a toast', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
  // The failure is a plain string, and the toast must get it unchanged.
  jest.mocked(openImagePicker).mockRejectedValueOnce('Some Error please again');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
  expect(showToast).toHaveBeenLastCalledWith('Some Error please again');
});

it('shows a live message that came while the first page loaded once', async () => {
  let answer: (value: Answer) => void = () => {};
  // Holds back the first page, so the live message arrives while the room is still empty.
  jest.mocked(request).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  await renderAsync(<MessageRoomScreen navigation={navigation as any} route={routeOf(room)} />);
  const live = jest.mocked(socketOnCurrentMessage).mock.calls[0][2]!;
  await act(async () => live(msg(4, '2024-03-02 09:00', 3)));
  // The page holds messages 4 and 3, and 4 is already there from the live event. Joining the two
  // must go by message id, or it would show twice.
  await act(async () => answer({ results: pages[57][0] }));
  expect(texts()).toEqual(['2024.03.02', 'text 3', 'text 4']);
});

it('after a reconnection brings in what the newest page holds, each message once and in order', async () => {
  await open();
  const live = jest.mocked(socketOnCurrentMessage).mock.calls[0][2]!;
  await act(async () => live(msg(5, '2024-03-02 10:00', 8)));
  // The first argument false means switching on; the second is the function to run when the
  // connection is back.
  const [off, caughtUp] = jest.mocked(socketOnReconnect).mock.calls[0];
  expect(off).toBe(false);
  // Of these four only message 6 is new: 3 and 4 came with the first page and 5 live. The page is
  // newest first, yet 6 has to end up last.
  jest.mocked(request).mockResolvedValueOnce({
    results: [6, 5, 4, 3].map((id) => msg(id, `2024-03-02 1${id}:00`)),
  });
  await act(async () => caughtUp());
  expect(texts()).toEqual(['2024.03.02', 'text 3', 'text 4', 'text 5', 'text 6']);
});

it('opened on another room shows that room alone, from its newest page', async () => {
  const { view, cb } = await open();
  fireEvent.changeText(field(), 'for hana');
  const other = { chat_room_id: 58, nickname: 'mina', profile_imgurl: null };
  // The same mounted screen gets another route, as opposed to a fresh mount, so state left from
  // the first room would show up here.
  await view.rerenderAsync(
    <MessageRoomScreen navigation={navigation as any} route={routeOf(other)} />,
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

  expect(screen.getByText('Mina')).toBeTruthy();
  expect(texts()).toEqual(['2024.03.02', 'text 21']);
  // The draft typed for the first room must not follow the user into the second.
  expect(field().props.value).toBe('');
  expect(cb).toHaveBeenCalled();
  const joins = jest.mocked(socketInitCurrentMessage).mock.calls;
  // The first room is left before the second is joined.
  expect(joins).toEqual([
    [false, 57],
    [true, 57],
    [false, 58],
  ]);
  expect(request).toHaveBeenCalledWith('get', '/chat/58/messages?offset=0');

  fireEvent.changeText(field(), 'for mina');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  // The send goes to the new room, which shows that no callback still holds the old id.
  expect(sends().map((body) => body.chat_room_id)).toEqual([58]);
});

it('a room opened by its id alone finds whom it is with among the user’s rooms', async () => {
  // Only the user's room list knows room 59. The path is built from the stored user, a tutee with
  // id 3, and every other request gets an empty result.
  jest
    .mocked(request)
    .mockImplementation(async (method, path) =>
      path === '/tutees/3/chat_rooms?type=text'
        ? { results: [{ chat_room_id: 59, nickname: 'jun', profile_imgurl: null }] }
        : { results: [] },
    );
  // Room 59 was not remembered by any test, so the name can only come from that request.
  await renderAsync(<MessageRoomScreen navigation={navigation as any} route={byId(59)} />);
  expect(await screen.findByText('Jun')).toBeTruthy();
});

it('closing tells the room list, stops listening and leaves the room', async () => {
  const { cb, view, navigation } = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // `goBack` is a mock and removes nothing, so the test unmounts the screen itself to run its
  // cleanup.
  expect(navigation.goBack).toHaveBeenCalled();
  await view.unmountAsync();
  expect(cb).toHaveBeenCalled();
  // Each subscription made on opening is undone with true as first argument and, for the two room
  // calls, the same room id.
  expect(socketOnCurrentMessage).toHaveBeenLastCalledWith(true, 57);
  expect(socketInitCurrentMessage).toHaveBeenLastCalledWith(true, 57);
  expect(socketOnReconnect).toHaveBeenLastCalledWith(true, expect.any(Function));
});
