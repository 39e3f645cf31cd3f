/*
 * Renders the tutee page against a fake server and checks its requests, texts and navigation.
 * `serve` answers the mocked `request` from a table keyed by method and path, and `open` stores
 * the viewer, then renders the screen with a stub navigation that records its calls. Before each
 * test the call records are cleared and the default table is put back, so an override lasts for
 * one test.
 */
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { TuteeDetailScreen } from './TuteeDetailScreen';

import { knownRoom } from '@/chat/rooms';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { setUserData } from '@/core/userData';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

/**
 * The query is part of the lookup key, so the encoded column list must match the screen's request
 * character for character: "%2C%20" is a comma and a space.
 */
const DATAS =
  '/users/30/datas?columns=profile_imgurl%2C%20nickname%2C%20hashtags%2C%20introduction';
const post = {
  contents_id: 51,
  user_id: 30,
  user_type: 'tutee',
  nickname: 'jay',
  created_at: '2024-03-01T09:00:00+09:00',
  contents: 'Learning Korean',
  images: [],
  likes: false,
  likes_length: 0,
  comments_length: 0,
};

type Answer = Record<string, unknown> | Error;

function serve(overrides: Record<string, Answer> = {}) {
  const answers: Record<string, Answer> = {
    'get /users/30/contents?my_id=5': { results: [post] },
    'get /users/30/backgroundimages': { results: [] },
    [`get ${DATAS}`]: {
      result: { nickname: 'jay', profile_imgurl: '', hashtags: 'film,tv show', introduction: 'hi' },
    },
    ...overrides,
  };
  // An Error in the table marks a failing answer, and its message is thrown as a plain string. A
  // path that is not in the table throws too, so an unplanned request takes the page's failure
  // path instead of resolving to undefined.
  jest.mocked(request).mockImplementation(async (method, path) => {
    const answer = answers[`${method} ${path}`];
    if (answer === undefined) throw `unexpected ${method} ${path}`;
    if (answer instanceof Error) throw answer.message;
    return answer;
  });
}

const viewer = { user_id: 5, user_type: 'tutor', type: 'tutor' };

async function open(userData: Record<string, unknown> = viewer) {
  setUserData(userData);
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: 'k', name: 'tutee_detail', params: { tutee_id: 30 } };
  await renderAsync(<TuteeDetailScreen navigation={navigation as any} route={route as any} />);
  return navigation;
}

beforeEach(() => {
  jest.clearAllMocks();
  serve();
});

it('sends the three requests in order, then shows the profile and the posts', async () => {
  const navigation = await open();
  await screen.findByRole('tab', { name: 'Profile' });
  // Comparing the whole list catches an extra request as well as a changed order.
  expect(jest.mocked(request).mock.calls.map(([method, path]) => `${method} ${path}`)).toEqual([
    'get /users/30/contents?my_id=5',
    'get /users/30/backgroundimages',
    `get ${DATAS}`,
  ]);
  expect(screen.getAllByText('Jay').length).toBeGreaterThan(0);
  for (const text of ['Interest', '#film', '#tv show', 'Introduction', 'hi', 'Learning Korean']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByText('On-line')).toBeNull();
  expect(screen.getAllByRole('tab')).toHaveLength(2);

  fireEvent.press(screen.getByRole('tab', { name: 'Contents' }));
  expect(screen.getByRole('tab', { name: 'Contents' })).toBeSelected();
  fireEvent.press(screen.getByLabelText(/^Comments \d+$/));
  expect(navigation.navigate).toHaveBeenCalledWith('contents_comments', { contents_id: 51 });
});

it('keeps the "Interest" title without chips for a tutee without hashtags', async () => {
  // Empty hashtags must give no text starting with "#", while the section title stays.
  serve({ [`get ${DATAS}`]: { result: { nickname: 'jay', hashtags: '', introduction: '' } } });
  await open();
  expect(await screen.findByText('Interest')).toBeTruthy();
  expect(screen.queryByText(/^#/)).toBeNull();
});

it('says "Request error" and closes when a request fails', async () => {
  serve({ 'get /users/30/backgroundimages': new Error('No user has this id') });
  const navigation = await open();
  await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
  expect(showToast).toHaveBeenCalledWith('Request error');
  // The posts answer and the pictures fail, so the third request is never sent: two calls, not
  // three.
  expect(request).toHaveBeenCalledTimes(2);
});

describe('chat icon', () => {
  it("lets a tutor open the text room, sending the tutee as the room's user", async () => {
    // The empty search result leads to a new room, and the 88 answered by the post becomes its id.
    serve({
      'get /chat?tutor_id=5&tutee_id=30&type=text': { results: [] },
      'post /chat/': { result: 88 },
    });
    const navigation = await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Chat' }));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('message_list', { chat_room_id: 88 }),
    );
    expect(knownRoom(88)).toEqual({ chat_room_id: 88, nickname: 'Jay', profile_imgurl: '' });
    const created = jest
      .mocked(request)
      .mock.calls.find(([m, p]) => m === 'post' && p === '/chat/');
    expect(created?.[2]).toMatchObject({ user_id: 30, type: 'text', tutor_id: 5 });
  });

  it('is not there for a tutee viewer', async () => {
    // Viewer 6 changes the posts path, which the default table holds for viewer 5. With no posts,
    // no post can add a second "Jay", and `findByText` fails on several matches.
    serve({ 'get /users/30/contents?my_id=6': { results: [] } });
    await open({ user_id: 6, user_type: 'tutee', type: 'tutee' });
    await screen.findByText('Jay');
    expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
  });
});
