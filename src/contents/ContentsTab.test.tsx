/*
 * Drives the whole contents tab with its three feeds, replacing only the network, the toast, the
 * live events and the pager. Feed requests are answered from `pages`, live events are sent by
 * calling the handlers the feeds handed to the mocked socket functions, and swipes by calling the
 * pager's `report`. The feeds are mounted together, so the helpers look for cards and buttons
 * inside one feed at a time. Most checks compare the cards drawn with the ordered list of page
 * requests. `beforeEach` restores the answers, and `open` resets the stored screen before it
 * renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  renderAsync,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { ContentsTab } from './ContentsTab';
import { keptPost } from './postCache';
import { commentsCounted, postReported } from './postEvents';
import type { PostRecord } from './postRequests';

import { getCurrentScreen, screenFocused } from '@/navigation/screenStore';
import { showToast } from '@/core/helpers';
import { request, type Answer } from '@/core/request';
import type { UserData } from '@/core/userData';
import { socketOnPostRemoved, socketOnUTContents } from '@/realtime';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
// The feed waits for `socketOnPostRemoved` to resolve to a stop function and calls it on unmount,
// so the default mock has to resolve to a function, not to undefined.
jest.mock('@/realtime', () => ({
  socketOnUTContents: jest.fn(async () => undefined),
  socketOnPostRemoved: jest.fn(async () => () => {}),
}));
// A pager that records where it is sent and lets a test swipe it.
jest.mock('@/platform/pager', () => {
  // Modules are required inside the factory because Jest moves `jest.mock` above the imports,
  // where the names imported at the top are not available yet.
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // `setPage` only records the call; no page report follows by itself. A test plays the pager's
  // answer by calling `report`, which makes late or leftover reports possible.
  const control = { setPage: jest.fn(), report: (_page: number) => {} };
  return {
    pagerControl: control,
    Pager: ({ ref, children, onPageSelected }: any) => {
      useImperativeHandle(ref, () => ({ setPage: control.setPage }));
      // Renewed on each render, so `report` reaches the tab's latest callback and not one holding
      // old state.
      control.report = onPageSelected;
      return <View>{children}</View>;
    },
  };
});

const { pagerControl } = jest.requireMock('@/platform/pager') as {
  pagerControl: { setPage: jest.Mock; report: (page: number) => void };
};

/**
 * The fields follow from the id, which later checks rely on: post 11 is by user 61, is dated 11
 * March and has 11 likes.
 */
const post = (id: number, fields: Partial<PostRecord> = {}): PostRecord => ({
  contents_id: id,
  user_id: 50 + id,
  user_type: 'tutor',
  nickname: `author${id}`,
  created_at: `2024-03-${String(10 + (id % 10)).padStart(2, '0')}T10:00:00Z`,
  contents: `text ${id}`,
  images: [],
  likes: false,
  likes_length: id,
  comments_length: 0,
  ...fields,
});

type Pages = Record<string, Record<number, PostRecord[]>>;
/**
 * Posts by feed kind, then by the `offset` asked for, which counts pages and not posts: "Load
 * more" after the first page asks for 1.
 */
let pages: Pages;

function serve(overrides: Partial<Record<'delete', () => Promise<Answer>>> = {}) {
  jest.mocked(request).mockImplementation(async (method, path) => {
    // `user_id` may be empty in the pattern, which lets a guest's request through as well.
    const feed = /^\/contents\?user_type=(\w+)&user_id=(\d*)&offset=(\d+)$/.exec(path);
    // `pages` is read on each request, so a test may change it up to the moment of the load. A
    // kind or page that is not listed gives an empty list.
    if (method === 'get' && feed) return { results: pages[feed[1]]?.[Number(feed[3])] ?? [] };
    if (method === 'delete' && overrides.delete) return overrides.delete();
    // Other requests, such as a like or a deletion without an override, succeed with an empty
    // answer.
    return {};
  });
}

/**
 * User 7 is also the author of post 12, which makes that the viewer's own post in the "V-Eroro"
 * feed.
 */
const tutor: UserData = { user_id: 7, user_type: 'tutor', nickname: 'mina', contents: 1 };
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

async function open(user: UserData = tutor, isFocused = true) {
  // The current screen lives in a module and outlasts a test, so it is emptied before each render.
  screenFocused({ screen: '' });
  const view = await renderAsync(
    <ContentsTab navigation={navigation as any} userData={user} isFocused={isFocused} />,
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { view };
}

/**
 * Feed requests in the order sent, as kind and offset: 'tutor@1' is the second page of the tutor
 * feed.
 */
const feedLoads = () =>
  jest
    .mocked(request)
    .mock.calls.filter(([m, p]) => m === 'get' && p.startsWith('/contents?'))
    .map(([, p]) => {
      const query = new URLSearchParams(p.split('?')[1]);
      return `${query.get('user_type')}@${query.get('offset')}`;
    });

const feed = (kind: string) => within(screen.getByTestId(`feed-${kind}`));

/**
 * Ids in the order drawn, so comparing them checks sorting and placement as well as presence.
 */
const cardIds = (kind: string) =>
  feed(kind)
    .queryAllByTestId(/^post-card-/)
    .map((card) => Number(card.props.testID.replace('post-card-', '')));

const kindOf: Record<string, string> = { Morva: 'morva', 'V-Eroro': 'tutor', Friends: 'tutee' };
/**
 * Waits for exactly one new request and then for "Load more", which is hidden while loading. It
 * therefore suits only a tab that is not yet current and whose feed has posts.
 */
const showTab = async (label: string) => {
  const before = feedLoads().length;
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await waitFor(() => expect(feedLoads().length).toBe(before + 1));
  await waitFor(() => expect(feed(kindOf[label]).queryByText('Load more')).toBeTruthy());
};

/**
 * Finds the handler a feed gave when it subscribed; calls with a true first argument are the ones
 * that unsubscribe. The handler reads the feed's refs, so the first one stays usable for as long
 * as the feed is mounted.
 */
const liveHandler = (kind: string) => {
  const call = jest.mocked(socketOnUTContents).mock.calls.find(([off, k]) => !off && k === kind);
  return call?.[2] as (event: PostRecord) => void;
};

// `pages` is built anew because tests replace parts of it. The tutor feed has three pages, enough
// to see the offset go up, start over and go up again.
beforeEach(() => {
  jest.clearAllMocks();
  pages = {
    morva: { 0: [post(1, { user_type: 'morva' }), post(2, { user_type: 'morva' })] },
    tutor: {
      0: [post(11), post(12, { user_id: 7 })],
      1: [post(13), post(14)],
      2: [post(15)],
    },
    tutee: { 0: [post(21, { user_type: 'tutee' })] },
  };
  serve();
});

describe('loading', () => {
  it('loads "Morva" at once, the others when shown, each again from offset 0 on return', async () => {
    await open();
    expect(feedLoads()).toEqual(['morva@0']);
    expect(cardIds('morva')).toEqual([1, 2]);

    await showTab('V-Eroro');
    const more = () => fireEvent.press(feed('tutor').getByText('Load more'));
    more();
    await waitFor(() => expect(feedLoads()).toContain('tutor@1'));
    await showTab('Friends');
    await showTab('V-Eroro');
    // After the reload, "Load more" starts again at 1, then 2.
    more();
    // One 'tutor@1' was sent before the feed was left, so the second one proves that the reload
    // set the next page back to 1.
    await waitFor(() => expect(feedLoads().filter((l) => l === 'tutor@1')).toHaveLength(2));
    more();
    await waitFor(() => expect(feedLoads()).toContain('tutor@2'));

    expect(feedLoads()).toEqual([
      'morva@0',
      'tutor@0',
      'tutor@1',
      'tutee@0',
      'tutor@0',
      'tutor@1',
      'tutor@2',
    ]);
    // Pages 0, 1 and 2 each appear once: the reload replaced the earlier list instead of adding to
    // it.
    expect(cardIds('tutor')).toEqual([11, 12, 13, 14, 15]);
  });

  it('a swipe shows its feed; a report left over from an earlier move loads nothing', async () => {
    await open();
    // Pages are numbered in tab order, so 2 is "Friends".
    await act(async () => pagerControl.report(2));
    await waitFor(() => expect(feedLoads()).toEqual(['morva@0', 'tutee@0']));

    // "Morva", then "V-Eroro" at once: the pager's late report of "Morva" loads nothing.
    fireEvent.press(screen.getByRole('tab', { name: 'Morva' }));
    // Pressed with no wait in between, so the move to "Morva" is overtaken before the pager has
    // reported it.
    fireEvent.press(screen.getByRole('tab', { name: 'V-Eroro' }));
    await waitFor(() => expect(feed('tutor').queryByText('Load more')).toBeTruthy());
    pagerControl.setPage.mockClear();
    await act(async () => pagerControl.report(0));
    // The late report of page 0 does not change the tab; the pager is sent back to page 1, the one
    // chosen last.
    expect(pagerControl.setPage).toHaveBeenCalledWith(1);
    await act(async () => pagerControl.report(1));
    // The second 'morva@0' comes from pressing that tab. The two reports afterwards add no
    // request.
    expect(feedLoads()).toEqual(['morva@0', 'tutee@0', 'morva@0', 'tutor@0']);
    expect(screen.getByRole('tab', { name: 'V-Eroro', selected: true })).toBeTruthy();
  });

  it('an empty feed has neither "Load more" nor a sort menu; a failed load keeps the posts', async () => {
    pages.morva = {};
    await open();
    expect(feed('morva').queryByText('Load more')).toBeNull();
    fireEvent.press(feed('morva').getByLabelText('Sort by recent'));
    expect(screen.queryByText('Likes')).toBeNull();

    await showTab('V-Eroro');
    // Fails the next request only; later ones go back to the answers of `serve`.
    jest.mocked(request).mockRejectedValueOnce('Network request failed');
    fireEvent.press(feed('tutor').getByText('Load more'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Network request failed'));
    expect(cardIds('tutor')).toEqual([11, 12]);
    expect(feed('tutor').getByText('Load more')).toBeTruthy();
  });
});

describe('sorting', () => {
  it('sorts the loaded posts only; later pages come after them unsorted', async () => {
    pages.tutor[0] = [post(11, { likes_length: 1 }), post(12, { likes_length: 9 })];
    pages.tutor[1] = [post(13, { likes_length: 0 }), post(14, { likes_length: 20 })];
    await open();
    await showTab('V-Eroro');
    fireEvent.press(feed('tutor').getByLabelText('Sort by recent'));
    fireEvent.press(screen.getByText('Likes'));
    // Post 12 has 9 likes and post 11 has 1, so 12 moves up.
    expect(cardIds('tutor')).toEqual([12, 11]);

    fireEvent.press(feed('tutor').getByText('Load more'));
    // Post 14 has 20 likes and still comes last, since a new page is appended as the server sent
    // it.
    await waitFor(() => expect(cardIds('tutor')).toEqual([12, 11, 13, 14]));

    // A reload shows the server's order; the control keeps the last choice.
    await showTab('Friends');
    await showTab('V-Eroro');
    expect(cardIds('tutor')).toEqual([11, 12]);
    expect(feed('tutor').getByLabelText('Sort by likes')).toBeTruthy();
  });

  it('a like the server took stays when its card is drawn again from the feed', async () => {
    await AsyncStorage.setItem('user_type', 'tutor');
    await open();
    await showTab('V-Eroro');
    // Looked up on each use, because the card is replaced during the test and an element found
    // earlier would belong to the old one.
    const like = () => within(screen.getByTestId('post-card-11')).getByLabelText(/^Like \d+$/);
    fireEvent.press(like());
    await waitFor(() => expect(like()).toHaveTextContent(/12$/));
    // A new comment count replaces the feed's record, and so the card.
    fireEvent.press(within(screen.getByTestId('post-card-11')).getByLabelText(/^Comments \d+$/));
    // The new count makes a new record, which gets a new card key, so the card is built again from
    // the feed's data. The like survives only because the feed's own record was updated when it
    // was given.
    await act(async () => commentsCounted.emit({ contentsId: 11, count: 3 }));
    expect(
      within(screen.getByTestId('post-card-11')).getByLabelText(/^Comments \d+$/),
    ).toHaveTextContent('3');
    expect(like()).toHaveTextContent(/12$/);
    expect(like()).toBeSelected();
  });
});

describe('live posts', () => {
  it('an event of another feed brings that feed into view, which reloads', async () => {
    await open();
    // The event goes to a feed that is mounted but not shown; being brought into view is what
    // makes it load.
    await act(async () => liveHandler('tutee')(post(29, { user_type: 'tutee' })));
    expect(pagerControl.setPage).toHaveBeenLastCalledWith(2);
    expect(screen.getByRole('tab', { name: 'Friends', selected: true })).toBeTruthy();
    await waitFor(() => expect(feedLoads()).toEqual(['morva@0', 'tutee@0']));
  });

  it('a new post goes on top; a change replaces its card whole, an unknown one is ignored', async () => {
    await open();
    await showTab('Friends');
    await act(async () => liveHandler('tutee')(post(29, { user_type: 'tutee' })));
    // "Friends" was current already, so no reload follows and the new post stays above the loaded
    // one.
    expect(cardIds('tutee')).toEqual([29, 21]);

    await act(async () =>
      liveHandler('tutee')(
        post(21, { user_type: 'tutee', contents: 'changed', likes_length: 5, action: 'update' }),
      ),
    );
    const card = () => within(screen.getByTestId('post-card-21'));
    expect(card().getByText('changed')).toBeTruthy();
    expect(card().getByLabelText(/^Like \d+$/)).toHaveTextContent(/5$/);

    await act(async () => liveHandler('tutee')(post(99, { user_type: 'tutee', action: 'update' })));
    // The id may come as text.
    await act(async () =>
      liveHandler('tutee')({
        ...post(21, { user_type: 'tutee', contents: 'again' }),
        contents_id: '21' as unknown as number,
        action: 'update',
      }),
    );
    // The update for 99 added no card, and the one with the id '21' changed post 21 instead of
    // adding a second card.
    expect(cardIds('tutee')).toEqual([29, 21]);
    expect(card().getByText('again')).toBeTruthy();
  });

  it("a change keeps the viewer's own like, which the event for everyone does not carry", async () => {
    pages.tutee = { 0: [post(21, { user_type: 'tutee', likes: true, likes_length: 3 })] };
    await open();
    await showTab('Friends');
    // Takes `likes` out of the event, leaving the new like count without saying whether this
    // viewer is among those who liked it.
    const { likes: _none, ...change } = post(21, {
      user_type: 'tutee',
      contents: 'changed',
      likes_length: 4,
      action: 'update',
    });
    await act(async () => liveHandler('tutee')(change));
    const like = within(screen.getByTestId('post-card-21')).getByLabelText(/^Like \d+$/);
    // The count 4 comes from the event, while the selected state is kept from the loaded record.
    expect(like).toHaveTextContent(/4$/);
    expect(like).toBeSelected();
  });

  it('drops a post removed after review from every feed that shows it, and stops listening', async () => {
    const stops = [jest.fn(), jest.fn(), jest.fn()];
    // Queues one stop function for each of the three feeds, so each subscription can be checked on
    // its own.
    stops.forEach((stop) => jest.mocked(socketOnPostRemoved).mockResolvedValueOnce(stop));
    const { view } = await open();
    await showTab('V-Eroro');
    const removed = jest.mocked(socketOnPostRemoved).mock.calls.map(([handler]) => handler);
    expect(removed).toHaveLength(3);
    // Each feed hears of the removal, but only the tutor feed holds post 12; the others leave
    // their lists alone.
    await act(async () => removed.forEach((handler) => handler({ contents_id: 12 })));
    expect(cardIds('tutor')).toEqual([11]);
    await view.unmountAsync();
    for (const stop of stops) expect(stop).toHaveBeenCalledTimes(1);
  });

  it('subscribes each feed to its own event and drops it when the tab goes away', async () => {
    const { view } = await open();
    const on = jest.mocked(socketOnUTContents).mock.calls.filter(([off]) => !off);
    expect(on.map(([, kind]) => kind)).toEqual(['morva', 'tutor', 'tutee']);
    await view.unmountAsync();
    const off = jest.mocked(socketOnUTContents).mock.calls.filter(([o]) => o);
    // Sorted, so the check does not depend on the order in which the feeds clean up.
    expect(off.map(([, kind]) => kind).sort()).toEqual(['morva', 'tutee', 'tutor']);
  });
});

describe('menus and actions', () => {
  // Each row gives the menu entry pressed, the cards left and the paths of the deletions sent.
  it.each([
    ['Delete', [11], ['/contents/12']],
    ['Cancel', [11, 12], []],
  ])('own post, "%s"', async (choice, left, deletes) => {
    await open();
    await showTab('V-Eroro');
    fireEvent.press(within(screen.getByTestId('post-card-12')).getByLabelText('Edit'));
    fireEvent.press(screen.getByText(choice));
    await waitFor(() => expect(cardIds('tutor')).toEqual(left));
    const sent = jest.mocked(request).mock.calls.filter(([m]) => m === 'delete');
    expect(sent.map(([, p]) => p)).toEqual(deletes);
    expect(screen.queryByText('Modify')).toBeNull();
  });

  it('a refused deletion keeps the post and shows why', async () => {
    // Replaces the answers set in `beforeEach`; feed pages are still served, and only deletions
    // are refused.
    serve({ delete: async () => Promise.reject('Only the author can do that') });
    await open();
    await showTab('V-Eroro');
    fireEvent.press(within(screen.getByTestId('post-card-12')).getByLabelText('Edit'));
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Only the author can do that'));
    expect(cardIds('tutor')).toEqual([11, 12]);
  });

  it('opens the editor, the report screen, the comments and the authors where they apply', async () => {
    await open();
    // Nobody opens the service's profile.
    fireEvent.press(within(screen.getByTestId('post-card-1')).getByText('Morva'));
    expect(navigation.navigate).not.toHaveBeenCalled();

    await showTab('V-Eroro');
    const card = () => within(screen.getByTestId('post-card-12'));
    fireEvent.press(card().getByLabelText('Edit'));
    fireEvent.press(screen.getByText('Modify'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('write_contents', {
      action: 'update',
      contents_id: 12,
    });
    // The route carries just the id, so the feed keeps the whole post aside before it opens the
    // editor.
    expect(keptPost(12)).toMatchObject({ contents_id: 12 });

    fireEvent.press(within(screen.getByTestId('post-card-11')).getByLabelText('Report'));
    fireEvent.press(screen.getByText('Receipt'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('negativeContents', { contentsId: 11 });

    fireEvent.press(screen.getByText('Author11'));
    // The author's id is used here, not the post's: 50 + 11 = 61.
    expect(navigation.navigate).toHaveBeenLastCalledWith('tutor_detail', { tutor_id: 61 });

    fireEvent.press(card().getByLabelText(/^Comments \d+$/));
    expect(navigation.navigate).toHaveBeenLastCalledWith('contents_comments', { contents_id: 12 });
    // What the comments screen counts, and a report the server took, show in the feed at once.
    await act(async () => commentsCounted.emit({ contentsId: 12, count: 4 }));
    expect(card().getByLabelText(/^Comments \d+$/)).toHaveTextContent('4');
    await act(async () => postReported.emit(11));
    expect(cardIds('tutor')).not.toContain(11);
  });

  it('asks a guest who reports a post to join, and opens no report', async () => {
    await open({ user_type: 'guest' });
    await showTab('V-Eroro');
    fireEvent.press(within(screen.getByTestId('post-card-11')).getByLabelText('Report'));
    // The report menu opens for a guest too; membership is checked only when "Receipt" is chosen.
    fireEvent.press(screen.getByText('Receipt'));
    expect(showToast).toHaveBeenCalledWith('Guest cannot use these services Please join');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('write button', () => {
  const tutee: UserData = { user_id: 8, user_type: 'tutee', contents: 1 };
  // The last column is the stored screen after the tab press: 'content' where the user may write,
  // empty where this feed or page offers no writing, and 'unchanged' where the tab leaves the
  // store alone.
  it.each([
    ['a tutor on "V-Eroro"', tutor, 'V-Eroro', true, 'content'],
    ['a tutor on "Friends"', tutor, 'Friends', true, ''],
    ['a tutee on "Friends"', tutee, 'Friends', true, 'content'],
    ['a tutee on "V-Eroro"', tutee, 'V-Eroro', true, ''],
    ['a tutor not allowed to post', { ...tutor, contents: 0 }, 'V-Eroro', true, 'unchanged'],
    ['a guest', { user_type: 'guest' }, 'Friends', true, 'unchanged'],
    ['a tutor on another main page', tutor, 'V-Eroro', false, ''],
  ])('%s', async (_case, user, tab, focused, expected) => {
    await open(user, focused);
    // Written after opening, so whatever the first render stored is overwritten and the result
    // shows only what the tab press did.
    screenFocused({ screen: 'unchanged' as any });
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await waitFor(() => expect(getCurrentScreen()).toBe(expected));
  });
});
