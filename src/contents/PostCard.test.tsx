/*
 * Renders the post card with a fake server call and toast but real storage calls, and checks it
 * through what a user sees and presses. The tests cover the author row, the folding of long text
 * and the like button. Each builds its record from one shared factory and overrides only the
 * fields it is about. Storage and recorded calls are emptied before each test, so a signed-in user
 * type never leaks into the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { PostCard, type PostRecord } from './PostCard';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';

// Unless a test queues its own answer, each request resolves at once with an empty object.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(async () => ({})),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

/**
 * The overrides are spread last, so they win over these defaults.
 */
const post = (fields: Partial<PostRecord> = {}): PostRecord => ({
  contents_id: 41,
  user_id: 7,
  user_type: 'tutor',
  nickname: 'mina',
  job: 'singer',
  created_at: '2024-03-05T10:20:00+09:00',
  contents: 'Hello',
  images: [],
  likes: false,
  likes_length: 3,
  comments_length: 2,
  ...fields,
});

const signInAs = (type: string) => AsyncStorage.setItem('user_type', type);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('author row', () => {
  it('shows the name, the job of a tutor and the date, and asks for the author', async () => {
    const onAction = jest.fn();
    await renderAsync(<PostCard post={post()} onAction={onAction} viewerId={9} />);
    expect(screen.getByText('Mina')).toBeTruthy();
    expect(screen.getByText('Singer')).toBeTruthy();
    // 10:20 at +09:00 is 01:20 UTC, so the day is 5 March in both zones.
    expect(screen.getByText('2024.03.05')).toBeTruthy();
    fireEvent.press(screen.getByText('Mina'));
    // The profile action hands over the whole post, while the comment action below hands over only
    // its id.
    expect(onAction).toHaveBeenCalledWith('profile', expect.objectContaining({ contents_id: 41 }));
    fireEvent.press(screen.getByLabelText(/^Comments \d+$/));
    expect(onAction).toHaveBeenLastCalledWith('comment', 41);
  });

  it('hides the job where the list asks', async () => {
    await renderAsync(<PostCard post={post()} hideJob />);
    expect(screen.queryByText('Singer')).toBeNull();
  });

  // The first row gives the author's id as the string '7' against a numeric viewer id of 7, so
  // ownership must hold across the two types. The last row has matching ids too, yet the user type
  // alone rules editing out.
  it.each([
    ['own post, editing allowed', post({ user_id: '7' }), true, true],
    ['own post, editing not allowed', post(), false, false],
    ["someone else's post", post({ user_id: 8 }), true, false],
    ['a post of the service, even to its author', post({ user_type: 'morva' }), true, false],
  ])('edit button: %s', async (_case, record, editAllowed, shown) => {
    await renderAsync(<PostCard post={record} editAllowed={editAllowed} viewerId={7} />);
    // A missing button is queried as null, and expect.anything() matches whatever is not null, so
    // one assertion serves both outcomes.
    expect(screen.queryByLabelText('Edit')).toEqual(shown ? expect.anything() : null);
  });

  it('names the service as the author of its own posts', async () => {
    await renderAsync(<PostCard post={post({ user_type: 'morva', nickname: 'admin' })} />);
    expect(screen.getByText('Morva')).toBeTruthy();
    expect(screen.queryByText('Admin')).toBeNull();
  });
});

describe('folded text', () => {
  // The test renderer measures nothing, so the height has to be fed in as a layout event. The
  // tests below use 100 for a text that must fold and 60 for one that still counts as three lines.
  const layOut = (height: number) =>
    act(() =>
      fireEvent(screen.getByTestId('folding-text'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
      }),
    );

  it('offers "More" for a text longer than three lines, then "Collapse"', async () => {
    await renderAsync(<PostCard post={post({ contents: 'a long text' })} />);
    await layOut(100);
    fireEvent.press(screen.getByText('More'));
    expect(screen.getByText('Collapse')).toBeTruthy();
    fireEvent.press(screen.getByText('Collapse'));
    expect(screen.getByText('More')).toBeTruthy();
  });

  it('offers neither for three lines or fewer', async () => {
    await renderAsync(<PostCard post={post()} />);
    await layOut(60);
    expect(screen.queryByText('More')).toBeNull();
    expect(screen.queryByText('Collapse')).toBeNull();
  });
});

describe('likes', () => {
  // Matches whatever number the label carries, so the same lookup works before and after the count
  // changes.
  const heart = () => screen.getByLabelText(/^Like \d+$/);

  it('does nothing for a guest', async () => {
    await renderAsync(<PostCard post={post()} viewerId="" />);
    fireEvent.press(heart());
    // Lets pending promises settle first; otherwise a request sent slightly late would slip past
    // the next check.
    await act(async () => {});
    expect(request).not.toHaveBeenCalled();
    expect(heart()).not.toBeSelected();
  });

  it('likes and unlikes once the server has answered', async () => {
    await signInAs('tutee');
    // Assigned inside the promise below, which keeps the first request open until the test calls
    // it.
    let answer!: () => void;
    jest
      .mocked(request)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    const onChangeLike = jest.fn();
    await renderAsync(<PostCard post={post()} viewerId={9} onChangeLike={onChangeLike} />);

    fireEvent.press(heart());
    await waitFor(() =>
      expect(request).toHaveBeenCalledWith('post', '/contents/41/likes', { user_id: 9 }),
    );
    // Nothing changes before the answer, and a second tap meanwhile is dropped.
    fireEvent.press(heart());
    expect(heart()).not.toBeSelected();
    expect(screen.getByText('3')).toBeTruthy();
    // Only now does the first request resolve, and the count goes from 3 to 4.
    await act(async () => answer());
    expect(heart()).toBeSelected();
    // The name says the number shown.
    expect(screen.getByLabelText('Like 4')).toHaveTextContent(/4$/);
    expect(onChangeLike).toHaveBeenCalledWith(
      expect.objectContaining({ likes: true, likes_length: 4 }),
    );

    // The held answer was queued for one call only, so this unlike gets the default one and the
    // count returns to 3.
    fireEvent.press(heart());
    await waitFor(() => expect(screen.getByText('3')).toBeTruthy());
    expect(request).toHaveBeenLastCalledWith('delete', '/contents/41/likes?user_id=9');
    // One post and one delete: a second tap that got through while the first was open would make
    // three.
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('keeps the card and shows the failure', async () => {
    await signInAs('tutor');
    jest.mocked(request).mockRejectedValueOnce('No post has this id');
    // The number 1 must count as liked just as true does, so this press is an unlike. Its
    // rejection has to leave the heart selected and the count at 3.
    await renderAsync(<PostCard post={post({ likes: 1 })} viewerId={9} />);
    expect(heart()).toBeSelected();
    fireEvent.press(heart());
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('No post has this id'));
    expect(heart()).toBeSelected();
    expect(screen.getByText('3')).toBeTruthy();
  });
});
