import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { MessageRoomScreen } from './MessageRoomScreen';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { openImagePicker } from '@/platform/imagePicker';
import { socketInitCurrentMessage, socketOnCurrentMessage } from '@/realtime';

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
}));
jest.mock('@/platform/imagePicker', () => ({ openImagePicker: jest.fn() }));

const msg = (id: number, at: string, sender = 8, value = `text ${id}`) => ({
  message_id: id,
  sender_id: sender,
  value,
  type: 'text',
  created_at: at,
});
// Newest first, as the server pages them.
const pages: Record<number, object[]> = {
  0: [msg(4, '2024-03-02 09:00', 3), msg(3, '2024-03-02 08:00')],
  1: [msg(2, '2024-03-01 10:00'), msg(1, '2024-03-01 09:00', 3)],
};

function serve() {
  jest.mocked(request).mockImplementation(async (method, path) => {
    const offset = /\/chat\/57\/messages\?offset=(\d+)/.exec(path)?.[1];
    if (method === 'get' && offset !== undefined) return { results: pages[Number(offset)] ?? [] };
    return {};
  });
}

const room = { chat_room_id: 57, nickname: 'hana', profile_imgurl: '/uploads/h.png' };
const me = { user_id: 3, user_type: 'tutee' };

async function open() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const cb = jest.fn();
  const route = { key: 'k', name: 'message_list', params: { data: room, userData: me, cb } };
  const view = await renderAsync(
    <MessageRoomScreen navigation={navigation as any} route={route as any} />,
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { navigation, cb, view };
}

const texts = () =>
  screen.getAllByText(/^text \d+$|^\d{4}\.\d\d\.\d\d$/).map((t) => t.props.children);
const requests = () => jest.mocked(request).mock.calls.map(([m, p, b]) => [m, p, b]);

async function scrollToTop() {
  jest.useFakeTimers();
  try {
    fireEvent.scroll(screen.getByLabelText('Messages'), {
      nativeEvent: {
        contentOffset: { y: 0 },
        contentSize: { height: 900 },
        layoutMeasurement: { height: 500 },
      },
    });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  } finally {
    jest.useRealTimers();
  }
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

beforeEach(() => {
  jest.clearAllMocks();
  serve();
});

it('joins the room, shows the first page oldest first with date lines and marks the room read', async () => {
  await open();
  expect(socketInitCurrentMessage).toHaveBeenCalledWith(false, 57);
  expect(socketOnCurrentMessage).toHaveBeenCalledWith(false, 57, expect.any(Function));
  expect(texts()).toEqual(['2024.03.02', 'text 3', 'text 4']);
  expect(screen.getByText('Hana')).toBeTruthy();
  expect(requests()).toEqual([
    ['get', '/chat/57/messages?offset=0', undefined],
    ['put', '/chat/message', { message_ids: 57, all: true, action: 'read' }],
  ]);
});

it('puts the older page in front when scrolled to the top, asking again after a failure', async () => {
  await open();
  // Programmatic scrolling right after a page does not count as the user's.
  await new Promise((r) => setTimeout(r, 450));
  jest.mocked(request).mockRejectedValueOnce('Network request failed');
  await scrollToTop();
  expect(showToast).toHaveBeenCalledWith('Network request failed');
  await new Promise((r) => setTimeout(r, 450));
  await scrollToTop();
  expect(texts()).toEqual(['2024.03.01', 'text 1', 'text 2', '2024.03.02', 'text 3', 'text 4']);
  expect(
    requests()
      .filter(([m]) => m === 'get')
      .map(([, p]) => p),
  ).toEqual([
    '/chat/57/messages?offset=0',
    '/chat/57/messages?offset=1',
    '/chat/57/messages?offset=1',
  ]);
});

it('an empty room sends no read request', async () => {
  jest.mocked(request).mockResolvedValueOnce({ results: [] });
  await open();
  expect(requests()).toEqual([['get', '/chat/57/messages?offset=0', undefined]]);
});

it('appends a live message and marks it read by its own id', async () => {
  await open();
  const live = jest.mocked(socketOnCurrentMessage).mock.calls[0][2]!;
  await act(async () => live(msg(5, '2024-03-03 07:00', 8)));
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
  fireEvent.changeText(screen.getByPlaceholderText('Enter a message'), '  ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  expect(request).toHaveBeenLastCalledWith(
    'post',
    '/chat/message',
    expect.objectContaining({ chat_room_id: 57, value: '  ', type: 'text', user_id: 3 }),
  );
  expect(screen.getByPlaceholderText('Enter a message').props.value).toBe('');
});

it('shows a picked picture at once and opens it in the viewer; a cancel sends nothing', async () => {
  const { navigation } = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
  jest.mocked(openImagePicker).mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
  expect(openImagePicker).toHaveBeenCalledWith('camera');
  expect(jest.mocked(request).mock.calls.some(([m]) => m === 'post')).toBe(false);

  const photo = { uri: 'blob:local/1', fileName: 'a.png', type: 'image/png', file: true };
  jest.mocked(openImagePicker).mockResolvedValueOnce(photo);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo library' })));
  expect(openImagePicker).toHaveBeenLastCalledWith('photo');
  expect(request).toHaveBeenLastCalledWith('post', '/file', expect.any(FormData), true);
  // The source bar stays open for another picture.
  expect(screen.getByRole('button', { name: 'Close attachments' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Picture' }));
  expect(navigation.navigate).toHaveBeenCalledWith('image_view', { url: 'blob:local/1' });
});

it('shows a failed send and a picker failure as toasts, appending nothing', async () => {
  await open();
  jest.mocked(request).mockRejectedValueOnce('Not a member');
  fireEvent.changeText(screen.getByPlaceholderText('Enter a message'), 'hi');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  expect(showToast).toHaveBeenCalledWith('Not a member');
  expect(screen.queryByText('hi')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
  jest.mocked(openImagePicker).mockRejectedValueOnce('Some Error please again');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
  expect(showToast).toHaveBeenLastCalledWith('Some Error please again');
});

it('closing calls cb, stops listening and leaves the room', async () => {
  const { cb, view, navigation } = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.goBack).toHaveBeenCalled();
  await view.unmountAsync();
  expect(cb).toHaveBeenCalled();
  expect(socketOnCurrentMessage).toHaveBeenLastCalledWith(true, 57);
  expect(socketInitCurrentMessage).toHaveBeenLastCalledWith(true, 57);
});
