/*
 * Exercises the comments screen against a small in-memory server: the mocked `request` answers
 * from `routes`, whose handlers read and change `stored`. A test opens the screen, acts on it as a
 * user would, then checks the rows drawn, the toasts, the requests sent and the counts emitted for
 * post 41. `stored`, `routes` and `told` are shared by the whole file, so `beforeEach` must reset
 * them before `open` renders anything.
 */
import {
  act,
  fireEvent,
  renderAsync,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { CommentsScreen } from './CommentsScreen';
import { commentsCounted } from './postEvents';
import type { CommentRecord } from './postRequests';

import { showToast } from '@/core/helpers';
import { request, type Answer } from '@/core/request';
import { setUserData, type UserData } from '@/core/userData';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

/**
 * The sample time 01:02 UTC is expected on screen as 10:02, nine hours later, so changing it here
 * also changes the listing test.
 */
const comment = (id: number, userId: number, text = `comment ${id}`): CommentRecord => ({
  contents_comment_id: id,
  user_id: userId,
  nickname: `user${userId}`,
  created_at: '2024-03-05T01:02:00Z',
  comment: text,
});

/**
 * What the pretend server holds. Tests may push to it behind the screen's back; the list route
 * hands out a copy, so such a push reaches the screen only through a new load.
 */
let stored: CommentRecord[];
type Route = (body: any) => Answer | Promise<Answer>;
let routes: Record<string, Route>;

function serve() {
  routes = {
    'get /contents/41/comments': () => ({ results: [...stored] }),
    'post /contents/comment': (body) => {
      stored.push(comment(90, body.user_id, body.comment));
      return {};
    },
    'delete /contents/comments/5': () => {
      stored = stored.filter((c) => c.contents_comment_id !== 5);
      return { message: 'The comment was deleted' };
    },
  };
  // The route is looked up at call time, so a test can replace a single entry after `serve()` has
  // run. A request without an entry throws instead of passing silently.
  jest.mocked(request).mockImplementation(async (method, path, body) => {
    const route = routes[`${method} ${path}`];
    if (!route) throw new Error(`unexpected ${method} ${path}`);
    return route(body);
  });
}

const me: UserData = { user_id: 7, user_type: 'tutee' };
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

// The counts told of post 41, as the lists that show it hear them.
const told = jest.fn();
// Registered once for the whole file, not per test; clearing the mocks wipes the recorded counts
// but leaves this listener in place.
commentsCounted.listen(({ contentsId, count }) => contentsId === 41 && told(count));

async function open(viewer?: UserData) {
  setUserData(viewer ?? me);
  await renderAsync(
    <CommentsScreen
      navigation={navigation as any}
      route={{ key: 'k', name: 'contents_comments', params: { contents_id: 41 } }}
    />,
  );
  // Waits for the loading overlay to go, so the first load has ended and its count is already in
  // `told` when a test continues.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return told;
}

const rows = () => screen.queryAllByTestId(/^comment-/).map((r) => r.props.testID);

// `stored` is rebuilt because the add and delete routes change it. Comment 5 belongs to user 7,
// the default viewer, and comment 6 to someone else.
beforeEach(() => {
  jest.clearAllMocks();
  stored = [comment(5, 7), comment(6, 8)];
  serve();
});

it('lists the comments in the server order, with the edit button only on the own ones', async () => {
  const told = await open();
  expect(rows()).toEqual(['comment-5', 'comment-6']);
  expect(screen.getAllByText('2024.03.05 10:02')).toHaveLength(2);
  expect(within(screen.getByTestId('comment-5')).getByLabelText('Edit')).toBeTruthy();
  expect(within(screen.getByTestId('comment-6')).queryByLabelText('Edit')).toBeNull();
  expect(told).toHaveBeenCalledWith(2);
});

it('a post without comments reports 0; a failed load is quiet', async () => {
  stored = [];
  expect(await open()).toHaveBeenCalledWith(0);
  routes['get /contents/41/comments'] = () => Promise.reject('Network request failed');
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  await open();
  expect(showToast).not.toHaveBeenCalled();
  // Quiet for the user, not for a developer.
  expect(debug).toHaveBeenCalledWith('comments:', 'Network request failed');
  debug.mockRestore();
});

it('adding a comment counts it at once, then takes the server count from the reload', async () => {
  const told = await open();
  // Drops the 2 emitted by the first load, so the exact list checked below holds only what sending
  // caused.
  told.mockClear();
  fireEvent.press(screen.getByLabelText('Send'));
  expect(showToast).toHaveBeenCalledWith('Please enter the input');
  expect(jest.mocked(request).mock.calls.filter(([m]) => m === 'post')).toHaveLength(0);

  // Someone else commented meanwhile: the reload brings the server's number.
  stored.push(comment(7, 9));
  fireEvent.changeText(screen.getByPlaceholderText('Enter a message'), '  hello ');
  fireEvent.press(screen.getByLabelText('Send'));
  await waitFor(() =>
    expect(rows()).toEqual(['comment-5', 'comment-6', 'comment-7', 'comment-90']),
  );
  // Two comments were loaded, so sending announces 2 + 1 = 3 at once. The reload then finds 5, 6,
  // 7 and 90 and announces 4.
  expect(told.mock.calls).toEqual([[3], [4]]);
  expect(request).toHaveBeenCalledWith('post', '/contents/comment', {
    contents_id: 41,
    user_id: 7,
    comment: '  hello ',
  });
  expect(screen.getByPlaceholderText('Enter a message').props.value).toBe('');
});

it('a refused comment shows why and keeps the text', async () => {
  routes['post /contents/comment'] = () => Promise.reject('A comment has at most 300 characters');
  await open();
  fireEvent.changeText(screen.getByPlaceholderText('Enter a message'), 'long');
  fireEvent.press(screen.getByLabelText('Send'));
  await waitFor(() =>
    expect(showToast).toHaveBeenCalledWith('A comment has at most 300 characters'),
  );
  expect(screen.getByPlaceholderText('Enter a message').props.value).toBe('long');
});

it('deleting shows the server message and counts one less; cancel keeps it', async () => {
  const told = await open();
  told.mockClear();
  fireEvent.press(within(screen.getByTestId('comment-5')).getByLabelText('Edit'));
  fireEvent.press(screen.getByText('Cancel'));
  expect(rows()).toEqual(['comment-5', 'comment-6']);

  fireEvent.press(within(screen.getByTestId('comment-5')).getByLabelText('Edit'));
  // The async `act` lets the deletion's promise settle and its state updates land before the
  // checks.
  await act(async () => fireEvent.press(screen.getByText('Delete')));
  await waitFor(() => expect(rows()).toEqual(['comment-6']));
  expect(showToast).toHaveBeenCalledWith('The comment was deleted');
  // Deleting does not reload: the screen takes one from the two it holds and emits 1, and the
  // cancelled menu before it emitted nothing.
  expect(told.mock.calls).toEqual([[1]]);
});

it('a refused deletion shows why and keeps the comment', async () => {
  routes['delete /contents/comments/5'] = () => Promise.reject('Not your comment');
  await open();
  fireEvent.press(within(screen.getByTestId('comment-5')).getByLabelText('Edit'));
  await act(async () => fireEvent.press(screen.getByText('Delete')));
  expect(showToast).toHaveBeenCalledWith('Not your comment');
  expect(rows()).toEqual(['comment-5', 'comment-6']);
});

it('a guest reads the comments without an input bar', async () => {
  // This viewer has no `user_id`, yet the list still loads and both rows are drawn.
  await open({ user_type: 'guest' });
  expect(rows()).toHaveLength(2);
  expect(screen.queryByPlaceholderText('Enter a message')).toBeNull();
});
