/*
 * Runs the tutor page through opening, tabs, calls, likes, after-call evaluation and chat with a
 * fake server and a fake socket. `serve` answers requests from a table, `open` sets the viewer and
 * renders, and `openLoaded` also waits until the page has its data. The viewer comes from two
 * places: the user data given to `open` drives the page and its calls, while the like and the
 * making of a chat room depend on the login record in AsyncStorage. That storage is emptied before
 * each test, so those tests fill it themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TutorDetailScreen } from './TutorDetailScreen';
import { tutorPageClosed } from './tutorPage';

import { afterCallComment } from '@/calls/evaluation/afterCallComment';
import { knownRoom } from '@/chat/rooms';
import { commentsCounted } from '@/contents/postEvents';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { setUserData } from '@/core/userData';
import { socketOnAfterCall } from '@/realtime';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
// No socket is opened. The page hands its after-call handler to this mock, and the tests take it
// from the recorded call and run it by hand.
jest.mock('@/realtime', () => ({ socketOnAfterCall: jest.fn(async () => {}) }));

/**
 * The values are chosen for the tests below: voice is on and costs 3 coins a second, video is off.
 * `online_time` has seven comma-separated entries, Monday first, and its four empty ones keep
 * "20:00~22:00" in Sunday's place.
 */
const tutorRecord = {
  tutor_id: 5,
  nickname: 'mina',
  job: 'singer',
  profile_imgurl: '/uploads/mina.png',
  level: 7,
  likes: 0,
  total_rating: 4.5,
  likes_length: 12,
  voice_call_coin_sec: 3,
  video_call_coin_sec: 5,
  voice_call_state: 1,
  video_call_state: 0,
  today_topic: 'K-Pop night',
  introduction: 'hello from Seoul',
  hashtags: 'kpop,dance',
  online_time: '09:00~18:00,10:00~12:00,,,,,20:00~22:00',
};
/**
 * The post carries a job so that a test can prove the page leaves it out of the post.
 */
const post = {
  contents_id: 41,
  user_id: 5,
  user_type: 'tutor',
  nickname: 'mina',
  job: 'singer',
  created_at: '2024-03-01T09:00:00+09:00',
  contents: 'My first post',
  images: [],
  likes: false,
  likes_length: 1,
  comments_length: 2,
};
/**
 * Name and text are in lower case, so the capitals expected on screen show that the page adds
 * them.
 */
const evaluation = {
  tutee_id: 30,
  nickname: 'jay',
  profile_imgurl: null,
  rating: 3,
  created_at: '2024-03-05T10:20:00+09:00',
  evaluation: 'great lesson',
};

type Answer = Record<string, unknown> | Error;

/** The server's answers by method and path; a test replaces the ones it cares about. */
function serve(overrides: Record<string, Answer> = {}) {
  // The default paths are for tutor 5 seen by user 9. Another viewer id changes the first two
  // keys, and a test with one must serve them itself.
  const answers: Record<string, Answer> = {
    'get /tutors/5?user_id=9': { result: tutorRecord },
    'get /users/5/contents?my_id=9': { results: [post] },
    'get /tutors/5/evaluations': { results: [evaluation] },
    'get /users/5/backgroundimages': { results: [{ imgurl: '/uploads/b1.png' }] },
    'post /tutors/5/likes': {},
    'delete /tutors/5/likes/9': {},
    'post /chat/evaluation': {},
    'get /users/9/datas?columns=coin%2Cchalk': { result: { coin: 21, chalk: 3 } },
    ...overrides,
  };
  // Replaces the whole implementation, so a later `serve` in the same test starts again from the
  // defaults and drops earlier overrides.
  jest.mocked(request).mockImplementation(async (method, path) => {
    const answer = answers[`${method} ${path}`];
    // A path without an answer rejects with its own name, which then shows up in a toast or closes
    // the page rather than passing as an empty answer.
    if (answer === undefined) throw `unexpected ${method} ${path}`;
    if (answer instanceof Error) throw answer.message;
    return answer;
  });
}

/**
 * 21 coins are exactly seven seconds of voice at 3 coins a second, the least that still allows a
 * call.
 */
const tutee = { user_id: 9, user_type: 'tutee', type: 'tutee', coin: 21, chalk: 3 };

const cb = jest.fn();
// Subscribed once for the whole file. Clearing the mocks empties its call record but not the
// subscription, so each test counts from zero.
tutorPageClosed.listen(cb);

/**
 * The user data must be set before rendering, because the first requests already carry the
 * viewer's id. The load may still be running on return, which the failure test needs.
 */
async function open(userData: Record<string, unknown> = tutee) {
  setUserData(userData);
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: 'k', name: 'tutor_detail', params: { tutor_id: 5 } };
  const view = await renderAsync(
    <TutorDetailScreen navigation={navigation as any} route={route as any} />,
  );
  return { navigation, cb, view };
}

/**
 * An undefined argument falls back to the default tutee in `open`. The "Profile" tab appears only
 * with the loaded page, so finding it marks the end of the load.
 */
async function openLoaded(userData?: Record<string, unknown>) {
  const opened = await open(userData);
  await screen.findByRole('tab', { name: 'Profile' });
  return opened;
}

// `clearAllMocks` forgets calls but keeps implementations, so `serve` has to run again to undo the
// overrides of the test before.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  serve();
});

describe('opening', () => {
  it('sends the four requests in order, then shows the tutor', async () => {
    await openLoaded();
    expect(jest.mocked(request).mock.calls.map(([method, path]) => `${method} ${path}`)).toEqual([
      'get /tutors/5?user_id=9',
      'get /users/5/contents?my_id=9',
      'get /tutors/5/evaluations',
      'get /users/5/backgroundimages',
    ]);
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('3 coin/sec')).toBeTruthy();
    expect(screen.getByText('5 coin/sec')).toBeTruthy();
    expect(screen.getByLabelText('Level 7')).toBeTruthy();
  });

  // The third request fails, and the page leaves without a toast, unlike the tutee's page, which
  // says "Request error".
  it('closes without a word when a request fails', async () => {
    serve({ 'get /tutors/5/evaluations': new Error('No tutor has this id') });
    const { navigation } = await open();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(showToast).not.toHaveBeenCalled();
  });

  // A guest has no id, so the parameter stays in the path with nothing after it. Only two of the
  // four opening paths name the viewer.
  it('asks with an empty viewer for a guest', async () => {
    serve({
      'get /tutors/5?user_id=': { result: tutorRecord },
      'get /users/5/contents?my_id=': { results: [] },
    });
    await openLoaded({ user_type: 'guest' });
    expect(screen.getByText('Mina')).toBeTruthy();
  });
});

describe('tabs', () => {
  it('shows the profile: chips, introduction, topic and one row per weekday entry', async () => {
    await openLoaded();
    for (const text of ['#kpop', '#dance', 'hello from Seoul', 'K-Pop night', 'On-line']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // First and last weekday together prove the positions: had the empty entries been dropped
    // before matching, "20:00~22:00" would stand at Wednesday instead of Sunday.
    expect(screen.getByText('Monday')).toBeTruthy();
    expect(screen.getByText('09:00~18:00')).toBeTruthy();
    expect(screen.getByText('Sunday')).toBeTruthy();
    expect(screen.getByText('20:00~22:00')).toBeTruthy();
    // "Interest" is a title of the tutee's profile; here the chips stand without it.
    expect(screen.queryByText('Interest')).toBeNull();
  });

  it('shows no chips and no weekday rows when both lists are empty', async () => {
    serve({
      'get /tutors/5?user_id=9': { result: { ...tutorRecord, hashtags: '', online_time: null } },
    });
    await openLoaded();
    expect(screen.getByText('On-line')).toBeTruthy();
    expect(screen.queryByText(/^#/)).toBeNull();
    expect(screen.queryByText('Monday')).toBeNull();
  });

  it('shows the evaluations, and opens the tutee from the picture or the name', async () => {
    const { navigation } = await openLoaded();
    expect(screen.getByText('Jay')).toBeTruthy();
    expect(screen.getByLabelText('Rated 3 of 5')).toBeTruthy();
    // The expected text keeps the wall clock written in the record, 10:20.
    expect(screen.getByText('2024.03.05 10:20')).toBeTruthy();
    expect(screen.getByText('Great lesson')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Jay profile picture'));
    fireEvent.press(screen.getByText('Jay'));
    // Two presses on two different targets, picture and name, must give two navigations with the
    // same tutee.
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
    expect(navigation.navigate).toHaveBeenCalledWith('tutee_detail', { tutee_id: 30 });
  });

  it("shows the posts without the job, and takes a comment count back from the comments' screen", async () => {
    const { navigation } = await openLoaded();
    expect(screen.getByText('My first post')).toBeTruthy();
    // Only the page's own name line carries the job.
    expect(screen.getAllByText('Singer')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(/^Comments \d+$/));
    expect(navigation.navigate).toHaveBeenCalledWith('contents_comments', { contents_id: 41 });
    // The signal comes from outside a press, so `act` is needed for the new count to be rendered
    // before the next line reads it.
    act(() => commentsCounted.emit({ contentsId: 41, count: 7 }));
    expect(screen.getByLabelText('Comments 7')).toHaveTextContent('7');
    // A count of a post this page does not show changes nothing here.
    act(() => commentsCounted.emit({ contentsId: 99, count: 1 }));
    expect(screen.getByLabelText('Comments 7')).toHaveTextContent('7');
  });

  // Offsets are in pages of 750: Profile at 0, Comments at 750, Contents at 1500.
  it('follows the labels and the swipes, and takes the height of the current tab', async () => {
    await openLoaded();
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Profile')).toBeSelected();
    fireEvent.press(tab('Contents'));
    expect(tab('Contents')).toBeSelected();

    const pager = screen.getByTestId('detail-pager');
    const swipeTo = (x: number) =>
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    // The press's own scroll passes the middle page without choosing it.
    swipeTo(750);
    // The press aimed at 1500, so passing 750 on the way must not select Comments.
    expect(tab('Contents')).toBeSelected();
    swipeTo(1500);
    // Once the target is reached, scrolling counts as a swipe and the nearest page wins: 1100 /
    // 750 is about 1.47, so page 1, and the 300 below is 0.4, so page 0.
    swipeTo(1100);
    expect(tab('Comments')).toBeSelected();
    swipeTo(300);
    expect(tab('Profile')).toBeSelected();

    // Heights in page order. Profile's 400 and then Comments' 180 are expected, never the tallest
    // 900, so a short tab does not leave empty space beneath it.
    const heights = [400, 180, 900];
    act(() =>
      heights.forEach((height, i) =>
        fireEvent(screen.getByTestId(`detail-page-${i}`), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 750, height } },
        }),
      ),
    );
    expect(StyleSheet.flatten(pager.props.style)).toMatchObject({ height: 400 });
    fireEvent.press(tab('Comments'));
    expect(StyleSheet.flatten(pager.props.style)).toMatchObject({ height: 180 });
  });
});

describe('calls', () => {
  // The exact parameters of a confirmed voice call. The nickname goes as the record has it,
  // "mina", not with the capital shown on the page, and the balances are the viewer's.
  const callParams = {
    callData: { isTutor: false, coin_sec: 3, type: 'voice' },
    remoteUser: {
      nickname: 'mina',
      profileImgurl: '/uploads/mina.png',
      userId: 5,
      todayTopic: 'K-Pop night',
    },
    user: { userId: 9, userType: 'tutee', coin: 21, chalk: 3 },
  };

  // Each row gives the name, the viewer, the button, the expected toast and whether the
  // confirmation opens. A tutor who is not taking that kind of call is reported at once, but too
  // few coins only after confirming: 20 is below 7 × 3 = 21.
  it.each([
    ['a tutor not taking video calls', tutee, 'Video', 'Unable to video call', false],
    [
      'one coin less than seven seconds',
      { ...tutee, coin: 20 },
      'Voice',
      'Your coin is insufficient',
      true,
    ],
    ['exactly seven seconds of coins', tutee, 'Voice', undefined, true],
    [
      'a tutor looking at another tutor',
      { ...tutee, type: 'tutor', user_type: 'tutor' },
      'Voice',
      undefined,
      false,
    ],
    ['a guest', { user_type: 'guest' }, 'Voice', undefined, false],
  ])('%s', async (_case, userData, button, toast, confirms) => {
    // Needed for the guest's row only; the other viewers keep id 9 and use the default answers.
    serve({
      'get /tutors/5?user_id=': { result: tutorRecord },
      'get /users/5/contents?my_id=': { results: [] },
    });
    const { navigation } = await openLoaded(userData);
    fireEvent.press(screen.getByRole('button', { name: button }));
    // "Cancel" exists only in the confirmation, so its presence tells whether that is open.
    expect(Boolean(screen.queryByText('Cancel'))).toBe(confirms);
    if (confirms) {
      // With the confirmation open, the same name finds its confirming button, and pressing it
      // closes the dialog whether or not the call goes ahead.
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(screen.queryByText('Cancel')).toBeNull();
    }
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    // Only a confirmed call without a complaint navigates; the tutor and the guest get neither a
    // toast nor a call.
    if (confirms && !toast) expect(navigation.navigate).toHaveBeenCalledWith('call', callParams);
    else expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('closes the confirmation with Cancel and with its X', async () => {
    await openLoaded();
    // The confirmation is opened afresh for each of the two ways to close it.
    for (const close of ['Cancel', 'Close']) {
      fireEvent.press(screen.getByRole('button', { name: 'Voice' }));
      fireEvent.press(screen.getByRole('button', { name: close }));
      expect(screen.queryByText('Cancel')).toBeNull();
    }
  });
});

describe('the like heart', () => {
  // A function rather than a stored element, so each use looks at the heart as currently rendered.
  const heart = () => screen.getByLabelText('Like tutor');

  it('does nothing for a guest', async () => {
    // The user data is still the tutee's; it is the emptied login record in AsyncStorage that
    // makes this viewer a guest for the like.
    await openLoaded();
    fireEvent.press(heart());
    // Lets pending promises finish, so a request sent late would be counted below. The four are
    // those of the opening.
    await act(async () => {});
    expect(heart()).not.toBeSelected();
    expect(request).toHaveBeenCalledTimes(4);
  });

  it('flips at once, and flips back with the failure shown', async () => {
    // Stored values are strings, yet the request body must carry the id as the number 9. Both are
    // written before the press, which is when they matter.
    await AsyncStorage.setItem('user_type', 'tutee');
    await AsyncStorage.setItem('user_id', '9');
    await openLoaded();
    fireEvent.press(heart());
    await waitFor(() => expect(heart()).toBeSelected());
    expect(request).toHaveBeenLastCalledWith('post', '/tutors/5/likes', { user_id: 9 });

    // The tutor is liked now, so the next press sends a delete. Its failure must bring the heart
    // back to selected, the state before that press.
    serve({ 'delete /tutors/5/likes/9': new Error('Please try again') });
    fireEvent.press(heart());
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Please try again'));
    expect(heart()).toBeSelected();
  });
});

describe('after a call', () => {
  it('checks the next call against the balances the server holds now', async () => {
    // The page opened with 21 coins, enough for a call, while the server now says 4. The refusal
    // at the end can therefore come only from the renewed balance.
    serve({ 'get /users/9/datas?columns=coin%2Cchalk': { result: { coin: 4, chalk: 0 } } });
    const { navigation } = await openLoaded();
    // The second argument of the first call is the handler that the page registered when it
    // opened.
    const onAfterCall = jest.mocked(socketOnAfterCall).mock.calls[0][1]!;
    act(() => onAfterCall({ chat_room_id: 77, tutoring_sec: 95, tutoring_coin: 17 }));
    await waitFor(() =>
      expect(request).toHaveBeenCalledWith('get', '/users/9/datas?columns=coin%2Cchalk'),
    );
    fireEvent.press(screen.getByLabelText('Close'));
    // Gives the balance answer time to be applied before the next call is checked against it.
    await act(async () => {});
    // The first press opens the confirmation and the second confirms it, which is where the coins
    // are checked.
    fireEvent.press(screen.getByRole('button', { name: 'Voice' }));
    fireEvent.press(screen.getByRole('button', { name: 'Voice' }));
    expect(showToast).toHaveBeenCalledWith('Your coin is insufficient');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('evaluates the tutor, reloads the evaluations and thanks the tutee', async () => {
    const { navigation, cb, view } = await openLoaded();
    const onAfterCall = jest.mocked(socketOnAfterCall).mock.calls[0][1]!;
    act(() => onAfterCall({ chat_room_id: 77, tutoring_sec: 95, tutoring_coin: 240 }));
    expect(screen.getByText('95')).toBeTruthy();
    expect(screen.getByText('240 coin')).toBeTruthy();

    // Nothing has been entered yet, so "Done" must only ask for input and send no evaluation.
    fireEvent.press(screen.getByText('Done'));
    expect(showToast).toHaveBeenCalledWith('Please enter the input');
    // The four of the opening and the balances renewed after the call; no evaluation.
    expect(request).toHaveBeenCalledTimes(5);

    fireEvent.press(screen.getByText('Comment'));
    expect(navigation.navigate).toHaveBeenCalledWith('callComments');
    // The comment screen keeps what the tutee confirmed there.
    act(() => afterCallComment.set('So helpful'));
    fireEvent.press(screen.getByLabelText('5 stars'));

    // Set before "Done", because the page asks for the evaluations again after sending one. The
    // second entry stands for the one just sent.
    serve({
      'get /tutors/5/evaluations': {
        results: [evaluation, { ...evaluation, evaluation: 'so helpful' }],
      },
    });
    fireEvent.press(screen.getByText('Done'));
    expect(await screen.findByText('Thank you for your comment')).toBeTruthy();
    expect(request).toHaveBeenCalledWith('post', '/chat/evaluation', {
      rating: 5,
      chat_room_id: 77,
      evaluation: 'So helpful',
    });
    fireEvent.press(screen.getByText('ok'));
    expect(screen.queryByText('Thank you for your comment')).toBeNull();
    // The list shows the reloaded "so helpful" with a capital, once the thanks are closed.
    expect(screen.getByText('So helpful')).toBeTruthy();

    // Leaving calls the socket function once more with true and no handler, and announces the
    // closing exactly once.
    await view.unmountAsync();
    expect(socketOnAfterCall).toHaveBeenLastCalledWith(true);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('chat', () => {
  it('finds the pair’s text room, or makes it with the viewer’s id, and opens it', async () => {
    // The search for tutor 5 and tutee 9 finds no room, so one is posted, and the 77 in its answer
    // is the id the page navigates to.
    serve({
      'get /chat?tutor_id=5&tutee_id=9&type=text': { results: [] },
      'post /chat/': { result: 77 },
    });
    // A new room is made with the signed-in user's own id, read from the login record.
    await AsyncStorage.setItem('user_id', '9');
    const { navigation } = await openLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('message_list', { chat_room_id: 77 }),
    );
    // The room is remembered with the tutor's displayed name and picture, for the message screen
    // to find under its id.
    expect(knownRoom(77)).toEqual({
      chat_room_id: 77,
      nickname: 'Mina',
      profile_imgurl: '/uploads/mina.png',
    });
    const created = jest
      .mocked(request)
      .mock.calls.find(([m, p]) => m === 'post' && p === '/chat/');
    // Here the tutee's own id is the room's user; when a tutor starts the chat from the tutee's
    // page it is the tutee's id as well.
    expect(created?.[2]).toMatchObject({ user_id: 9, type: 'text', tutor_id: 5 });
  });

  it('does nothing for a viewer who is not a tutee', async () => {
    const { navigation } = await openLoaded({ ...tutee, type: 'tutor', user_type: 'tutor' });
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    // Waits out pending promises, so that a navigation arriving late would still fail the test.
    await act(async () => {});
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
