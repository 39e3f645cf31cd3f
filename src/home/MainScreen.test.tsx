/*
 * Drives the main screen through start-up, tabs, Back, header and overlays, with the server, the
 * socket, push and the native modules mocked. A test stores a login record with `signIn`, replaces
 * answers with `serve` where needed, then renders and waits for a tab or a navigation call.
 * Outside events are played by taking the callback that the screen gave to a mock and calling it
 * inside `act`. The mocks, both stores and the focused-screen mark outlive a test, so they are put
 * back before the next render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { onHardwareBack } from '@/platform/hardwareBack';
import { MainScreen } from './MainScreen';
import { startMainScreenEarly } from './useMainStartup';

import { takeFirstListLoad } from '@/tutors/firstListLoad';

import { loadLater } from '@/app/lazyScreen';
import { screenFocused } from '@/navigation/screenStore';
import { findTextRoom } from '@/calls/chatRooms';
import { knownRoom } from '@/chat/rooms';
import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { getUserData } from '@/core/userData';
import { logoutLocal } from '@/accounts/signOut';
import { listenForNotifications } from '@/notifications/push';
import { takeLocalStream } from '@/platform/localStream';
import * as secureStore from '@/platform/secureStore';
import { connectSocket, socketOnChalk, socketOnOnlineState, socketOnUpdateUser } from '@/realtime';

// The other exports of the module stay real; only the call that would reach the network is
// replaced.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// The browser takes the Android branch: Back handling and the keyboard flag are on.
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  isIos: false,
  showToast: jest.fn(),
}));
jest.mock('@/accounts/signOut', () => ({ logoutLocal: jest.fn(async () => {}) }));
jest.mock('@/notifications/push', () => ({ listenForNotifications: jest.fn(async () => {}) }));
jest.mock('@/platform/localStream', () => ({ takeLocalStream: jest.fn() }));
jest.mock('@/calls/chatRooms', () => ({ findTextRoom: jest.fn() }));
// These subscriptions deliver nothing by themselves. The tests take the handlers from the recorded
// arguments: index 1 holds the event's handler, and for `socketOnUpdateUser` index 2 holds the one
// for a forced sign-out.
jest.mock('@/realtime', () => ({
  connectSocket: jest.fn(async () => {}),
  disconnectSocket: jest.fn(),
  socketOnChalk: jest.fn(async () => {}),
  socketOnUpdateUser: jest.fn(async () => {}),
  socketOnOnlineState: jest.fn(async () => {}),
  socketOnPostRemoved: jest.fn(async () => () => {}),
}));
jest.mock('@/platform/hardwareBack', () => ({ onHardwareBack: jest.fn(() => () => {}) }));
// The phone's store is a native module: the shop page's listeners get an inert one.
jest.mock('@/platform/storeBilling', () => ({
  purchaseUpdatedListener: () => ({ remove: () => {} }),
  purchaseErrorListener: () => ({ remove: () => {} }),
  setDevelopmentCounter: () => {},
}));
// The tutor list has tests of its own; here it would only add its own requests. It says when its
// first rows are drawn, as the real one does.
jest.mock('./pages/TutorListPage', () => {
  // Required here and not imported above: Jest lifts `jest.mock` over the imports, so a factory
  // cannot lean on the file's own imports.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // Exported with the page so that tests can reach it: with `drawsAtOnce` false the first rows
  // wait until a test calls `onFirstRows` itself.
  const control = { drawsAtOnce: true, onFirstRows: undefined as (() => void) | undefined };
  return {
    listControl: control,
    TutorListPage: ({ onFirstRows }: { onFirstRows?: () => void }) => {
      control.onFirstRows = onFirstRows;
      // Reported from an effect, after the page has mounted, because calling the parent's callback
      // during render could set its state in the middle of rendering.
      useEffect(() => {
        if (control.drawsAtOnce) onFirstRows?.();
      }, [onFirstRows]);
      return null;
    },
  };
});
jest.mock('./pages/ContentsPage', () => ({ ContentsPage: () => null }));
// Likewise the chat list: here it only has to show where it is.
jest.mock('./pages/ChatListPage', () => {
  const { Text } = jest.requireActual('react-native');
  return { ChatListPage: () => <Text>chat list</Text> };
});
// A pager that records where it is sent and lets a test swipe it.
jest.mock('@/platform/pager', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // `setPage` records the page and does not answer with `onPageSelected`, so a pressed tab is not
  // reported back as a swipe. `swipe` does nothing until a pager has rendered and supplied its
  // handler.
  const control = { setPage: jest.fn(), swipe: (_page: number) => {} };
  return {
    pagerControl: control,
    Pager: ({ ref, children, onPageSelected }: any) => {
      useImperativeHandle(ref, () => ({ setPage: control.setPage }));
      control.swipe = onPageSelected;
      return <View>{children}</View>;
    },
  };
});

/**
 * `requireMock` yields the same module object that the screen imports, so changes to this control
 * reach the rendered pager.
 */
const { pagerControl } = jest.requireMock('@/platform/pager') as {
  pagerControl: { setPage: jest.Mock; swipe: (page: number) => void };
};
const { listControl } = jest.requireMock('./pages/TutorListPage') as {
  listControl: { drawsAtOnce: boolean; onFirstRows?: () => void };
};

type Handler = (body: any) => unknown;

/** The server as the start-up meets it; each test replaces the answers it cares about. */
function serve(overrides: Record<string, Handler> = {}) {
  // Built afresh on each call with the overrides last. An override therefore lasts until the next
  // `serve`, and a plain `serve()` brings all the default answers back.
  const routes: Record<string, Handler> = {
    'post /token': () => ({ result: { user_id: 7 }, logout: false }),
    'get /users/7/datas': () => ({
      result: { nickname: 'mina', coin: 30, contents: 1, hashtags: 'pet,book', type: 'tutee' },
    }),
    'get /users/7/unreadmessage': () => ({ result: 3 }),
    'get /tutors/7/datas': () => ({ result: { online: 1 } }),
    'put /tutors/datas': () => ({ result: {} }),
    ...overrides,
  };
  // Being async, it turns a handler's throw into a rejected promise, which is how the tests play a
  // failed request.
  jest.mocked(request).mockImplementation(async (method, path, body) => {
    // The query is cut off before the lookup: '/users/7/datas?columns=…' finds the route 'get
    // /users/7/datas'.
    const handler = routes[`${method} ${path.split('?')[0]}`];
    // A path without a route rejects but is still recorded. The shop's '/products/' and the early
    // '/tutors' requests end here, and the tests check only that they were asked.
    if (!handler) throw `unexpected ${method} ${path}`;
    return handler(body) as never;
  });
}

/**
 * Has to finish before the screen renders or starts early, since start-up reads the record at
 * once. The token goes to the key store and the other keys to AsyncStorage, where the app looks
 * for them.
 */
async function signIn(record: Record<string, string>) {
  const { token, ...rest } = record;
  if (token)
    (secureStore as unknown as { __items: Map<string, string> }).__items.set('token', token);
  for (const [key, value] of Object.entries(rest)) await AsyncStorage.setItem(key, value);
}

/**
 * The id is text here, as preferences are stored; the tests expect the number 7 in requests and in
 * the user data.
 */
const member = (type = 'tutee') => ({
  logged: 'logged',
  token: 'tok',
  nickname: 'mina',
  user_id: '7',
  user_type: type,
});

/**
 * Gives the screen the few navigation methods it needs and returns them beside the render result,
 * so a test can inspect calls, fire focus or blur, and unmount.
 */
function renderMain() {
  const navigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
    isFocused: jest.fn(() => true),
    listeners: {} as Record<string, () => void>,
    addListener: jest.fn((event: string, listener: () => void) => {
      // One listener is kept per event name, so a second one for the same event would take the
      // first one's place.
      navigation.listeners[event] = listener;
      return () => delete navigation.listeners[event];
    }),
  };
  // The mark is held outside the component: the 'content' set by one test would otherwise still
  // show the write button in the next.
  screenFocused({ screen: '' });
  const view = render(
    <MainScreen navigation={navigation as any} route={{ key: 'main', name: 'main' } as any} />,
  );
  return { navigation, ...view };
}

/**
 * The tabs replace the splash at the end of start-up, so finding this one tells that start-up is
 * over.
 */
const tabsShown = () => screen.findByRole('tab', { name: 'k-celeb' });
/**
 * Matches by the beginning of the path, so queries need not be spelled out. Note that '/tutors'
 * also matches '/tutors/7/datas'.
 */
const calls = (method: string, path: string) =>
  jest.mocked(request).mock.calls.filter(([m, p]) => m === method && p.startsWith(path));

// The other pages' code (later.ts) loads here rather than inside the first test's waits.
beforeAll(() => loadLater());

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations; the answers of `request` are renewed
  // by `serve()` below.
  jest.clearAllMocks();
  listControl.drawsAtOnce = true;
  await AsyncStorage.clear();
  (secureStore as unknown as { __items: Map<string, string> }).__items.clear();
  serve();
});

describe('start-up', () => {
  it('a guest gets the tabs at once, without connection, for this start only', async () => {
    await signIn({ user_type: 'guest' });
    renderMain();
    await tabsShown();
    expect(connectSocket).not.toHaveBeenCalled();
    // Only the shop page's product list, which it loads for guests too, once the other pages
    // have mounted after the list's first rows.
    await waitFor(() => expect(jest.mocked(request).mock.calls).toEqual([['get', '/products/']]));
    expect(listenForNotifications).not.toHaveBeenCalled();
    expect(takeLocalStream).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('user_type')).toBeNull();
  });

  it('the other pages wait until the tutor list has drawn its first rows', async () => {
    listControl.drawsAtOnce = false;
    await signIn({ user_type: 'guest' });
    renderMain();
    await tabsShown();
    // The shop page asks for its products when it mounts, so no request at all shows that the
    // other pages are still held back.
    expect(request).not.toHaveBeenCalled();
    await act(async () => listControl.onFirstRows?.());
    // The shop page then loads its product list.
    await waitFor(() => expect(calls('get', '/products/')).toHaveLength(1));
  });

  it('without a sign-in goes to onboarding', async () => {
    // No `signIn` here: `beforeEach` has emptied both stores, so start-up finds no record.
    const { navigation } = renderMain();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('introduce'));
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByTestId('startup-splash')).toBeTruthy();
  });

  it('a token the server refuses signs out locally, telling the server it was not forced', async () => {
    await signIn(member());
    serve({ 'post /token': () => ({ result: null, logout: true }) });
    const { navigation } = renderMain();
    // The `true` marks a sign-out that the server did not force. A forced one passes `navigation`
    // alone, as the signed-in test below checks.
    await waitFor(() => expect(logoutLocal).toHaveBeenCalledWith(navigation, true));
    expect(calls('post', '/token')[0][2]).toEqual({ user_id: 7, token: 'tok' });
    expect(connectSocket).not.toHaveBeenCalled();
  });

  it('a user without a nickname is sent to the nickname screen before any tab', async () => {
    await signIn({ ...member(), nickname: '' });
    const { navigation } = renderMain();
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('nickname', { user_id: 7 }),
    );
    // The nickname is settled before the connection is opened, so a user who is sent away leaves
    // no socket behind.
    expect(connectSocket).not.toHaveBeenCalled();
    expect(screen.queryByRole('tab', { name: 'k-celeb' })).toBeNull();
  });

  it('a signed-in user: connection, subscriptions, user data, push listening, then the tabs', async () => {
    await signIn(member());
    const { navigation } = renderMain();
    await tabsShown();
    expect(connectSocket).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence. Calls numbered 12, 13, 14 equal their
    // sorted copy; 13, 12, 14 would not, and the check fails.
    const order = [socketOnChalk, socketOnUpdateUser, socketOnOnlineState].map(
      (op) => jest.mocked(op).mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // `%2C` is the encoded comma: the column list travels as one query value.
    expect(calls('get', '/users/7/datas')[0][1]).toBe(
      '/users/7/datas?columns=nickname%2Cprofile_imgurl%2Ccoin%2Cchalk%2Chashtags%2Ccontents',
    );
    expect(listenForNotifications).toHaveBeenCalledWith(
      false,
      navigation,
      expect.any(Function),
      expect.any(Function),
    );
    // The camera and microphone wait for a call.
    expect(takeLocalStream).not.toHaveBeenCalled();
    // The count has a request of its own and may arrive after the tabs, so it is waited for.
    expect(await screen.findByText('3')).toBeTruthy();
    expect(calls('get', '/users/7/unreadmessage')[0][1]).toBe(
      '/users/7/unreadmessage?user_type=tutee',
    );

    // A "user" event with anything but "logout" fetches the user data again.
    const refresh = jest.mocked(socketOnUpdateUser).mock.calls[0][1] as () => void;
    await act(async () => refresh());
    // One fetch from start-up and one from this event.
    expect(calls('get', '/users/7/datas')).toHaveLength(2);

    // "logout" signs out without the flag, so the server hears that it forced it.
    const forced = jest.mocked(socketOnUpdateUser).mock.calls[0][2] as (message?: string) => void;
    // Without a message there is nothing to tell the user, so the suspension text must not have
    // appeared yet.
    await act(async () => forced());
    expect(logoutLocal).toHaveBeenCalledWith(navigation);
    expect(showToast).not.toHaveBeenCalledWith('This account is suspended');
    // A suspension's sign-out tells the user why.
    await act(async () => forced('This account is suspended'));
    expect(showToast).toHaveBeenCalledWith('This account is suspended');
    expect(logoutLocal).toHaveBeenCalledTimes(2);
  });

  it('a failed user data fetch shows its text and stays on the splash with a retry', async () => {
    await signIn(member());
    serve({
      'get /users/7/datas': () => {
        throw 'Server is resting';
      },
    });
    renderMain();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Server is resting'));
    // The default answers must be back before the press, or the retry would meet the same failure.
    serve();
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    await tabsShown();
  });

  it('closing the screen stops push listening and the connection, and forgets the user data', async () => {
    await signIn(member());
    const { unmount } = renderMain();
    await tabsShown();
    // The screens opened from here read the user data where the main screen keeps it.
    expect(getUserData()).toMatchObject({ user_id: 7, nickname: 'mina', coin: 30 });
    unmount();
    expect(getUserData()).toEqual({});
    // `true` as the first argument ends the listening that `false` began; the online subscription
    // below is ended the same way.
    expect(listenForNotifications).toHaveBeenLastCalledWith(true);
    expect(jest.requireMock('@/realtime').disconnectSocket).toHaveBeenCalled();
    expect(socketOnOnlineState).toHaveBeenLastCalledWith(true);
  });

  it('carries on from the first steps that the entry started: one token check, before it renders', async () => {
    await signIn(member());
    // Called after the record is stored and before anything renders: the early steps need the user
    // id and the token from it.
    startMainScreenEarly();
    await waitFor(() => expect(calls('post', '/token')).toHaveLength(1));
    // The tutor list, the heaviest answer, and the user data are asked for beside the token check.
    expect(calls('get', '/tutors')).toEqual([['get', '/tutors?user_id=7']]);
    expect(calls('get', '/users/7/datas')).toHaveLength(1);
    renderMain();
    await tabsShown();
    // Still one of each after rendering: the screen took over the requests under way and did not
    // send its own.
    expect(calls('post', '/token')).toHaveLength(1);
    expect(calls('get', '/users/7/datas')).toHaveLength(1);
    expect(calls('get', '/tutors')).toHaveLength(1);
  });

  it('a refused token drops the tutor list asked for beside it', async () => {
    await signIn(member());
    serve({ 'post /token': () => ({ result: null, logout: true }) });
    startMainScreenEarly();
    const { navigation } = renderMain();
    await waitFor(() => expect(logoutLocal).toHaveBeenCalledWith(navigation, true));
    // Taking the list by user id yields null, so the answer asked for before the refusal is not
    // left for a later sign-in.
    expect(takeFirstListLoad(7)).toBeNull();
  });
});

describe('tabs and Back', () => {
  // Stays with the handler registered first, even after the tab has changed. That handler must
  // therefore see the current history, not the one of its own render.
  const back = () => jest.mocked(onHardwareBack).mock.calls[0][0];
  /** A Back press as the system makes it; true when the main screen took it. */
  const pressBack = () => {
    // `act` does not hand back what its callback returns, so the handler's answer is carried out
    // through this variable.
    let taken = false;
    act(() => {
      taken = back()();
    });
    return taken;
  };
  // Null while the chat list covers the pages, since no tab is selected then.
  const selectedTab = () =>
    screen.queryByRole('tab', { selected: true, name: /k-celeb|contents|my page|shop/ });

  it('an opened chat notification shows the chat list over the chosen tab; Back walks back', async () => {
    await signIn(member());
    const { navigation } = renderMain();
    fireEvent.press(await screen.findByRole('tab', { name: 'shop' }));
    expect(pagerControl.setPage).toHaveBeenLastCalledWith(3);

    // The fourth argument given to push listening is the callback for an opened notification.
    const onOpen = jest.mocked(listenForNotifications).mock.calls[0][3]!;
    act(() => onOpen({ type: 'text', chat_room_id: '5' }));
    expect(screen.getByText('chat list')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(selectedTab()).toBeNull();

    // Page 3 was already recorded by the press on the tab; cleared, the check below can be met
    // only by the Back press.
    pagerControl.setPage.mockClear();
    expect(pressBack()).toBe(true);
    expect(screen.queryByText('chat list')).toBeNull();
    expect(selectedTab()).toHaveAccessibleName('shop');
    expect(pagerControl.setPage).toHaveBeenLastCalledWith(3);

    // With another screen on top, the stack handles Back itself.
    navigation.isFocused.mockReturnValueOnce(false);
    expect(pressBack()).toBe(false);

    // The press refused above changed nothing, so this one still goes from shop to k-celeb.
    expect(pressBack()).toBe(true);
    expect(selectedTab()).toHaveAccessibleName('k-celeb');
    // The last entry goes too, on page 0; then the app is left to the system.
    expect(pressBack()).toBe(true);
    expect(pressBack()).toBe(false);
  });

  it('a swipe changes the tab without adding history', async () => {
    await signIn(member());
    renderMain();
    await tabsShown();
    // No entry is added, so one Back returns to k-celeb and the next is left to the system. After
    // a pressed tab, k-celeb takes one more Back before that.
    act(() => pagerControl.swipe(2));
    expect(selectedTab()).toHaveAccessibleName('my page');
    pagerControl.setPage.mockClear();
    expect(pressBack()).toBe(true);
    expect(selectedTab()).toHaveAccessibleName('k-celeb');
    expect(pagerControl.setPage).toHaveBeenLastCalledWith(0);
    expect(pressBack()).toBe(false);
  });

  it('the chat button opens the chat list; the unread count is fetched again when it closes', async () => {
    await signIn(member());
    renderMain();
    // Waits for the first count, so that the 0 below can come only from the fetch made when the
    // chat list closes.
    await screen.findByText('3');
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(screen.getByText('chat list')).toBeTruthy();
    serve({ 'get /users/7/unreadmessage': () => ({ result: 0 }) });
    pressBack();
    expect(await screen.findByText('0')).toBeTruthy();
  });
});

describe('header and overlays', () => {
  // A null route stands for the guest, who gets the toast in place of a screen.
  it.each([
    ['guest', { user_type: 'guest' }, null],
    ['tutee', member('tutee'), 'setting'],
  ])('settings button for a %s', async (_who, record, route) => {
    await signIn(record);
    const { navigation } = renderMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    if (route) expect(navigation.navigate).toHaveBeenCalledWith(route);
    else expect(showToast).toHaveBeenCalledWith('Guest cannot use these services Please join');
  });

  it('a tutor switch follows the server, its own "online" events, and restores a failed toggle', async () => {
    await signIn(member('tutor'));
    renderMain();
    await tabsShown();
    const toggle = await screen.findByRole('switch', { name: 'on/off' });
    // The default answer `online: 1` arrives after the tabs, so the switch may need a moment to
    // turn on.
    await waitFor(() => expect(toggle).toHaveProp('value', true));

    const onOnline = jest.mocked(socketOnOnlineState).mock.calls[0][1] as (
      id: number,
      state: string,
    ) => void;
    // Tutor 8 is someone else, so this user's switch stays on. For the user's own id 7, 'calling'
    // still counts as on and 'offline' turns it off.
    act(() => onOnline(8, 'offline'));
    expect(toggle).toHaveProp('value', true);
    act(() => onOnline(7, 'calling'));
    expect(toggle).toHaveProp('value', true);
    act(() => onOnline(7, 'offline'));
    expect(toggle).toHaveProp('value', false);

    serve({
      'put /tutors/datas': () => {
        throw 'Network request failed';
      },
    });
    // The switch is off from the event above, so a failed attempt to turn it on has to end at
    // false.
    fireEvent(toggle, 'valueChange', true);
    expect(calls('put', '/tutors/datas')[0][2]).toEqual({
      columns: 'online',
      nickname: 'mina',
      value: true,
      tutor_id: 7,
    });
    // The toast is awaited first: the value to restore can be judged only once the request has
    // failed.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Network request failed'));
    expect(toggle).toHaveProp('value', false);
  });

  it.each([
    ['tutor', true],
    ['tutee', false],
  ])('a "chalk" event shows the donation popup to a %s: %p', async (type, shown) => {
    await signIn(member(type));
    const { navigation } = renderMain();
    await tabsShown();
    const onChalk = jest.mocked(socketOnChalk).mock.calls[0][1] as (record: object) => void;
    act(() => onChalk({ nickname: 'joon', chalk: 5, profileImgurl: null, tuteeId: 3 }));
    // Both spellings are looked for, so a popup that skipped the capital letter would be noticed
    // as well.
    if (!shown) {
      expect(screen.queryByText('joon donated')).toBeNull();
      expect(screen.queryByText('Joon donated')).toBeNull();
      return;
    }
    expect(screen.getByText('Joon donated')).toBeTruthy();
    expect(screen.getByText('x5!')).toBeTruthy();
    // The room must be known before the press, because the chat button looks it up and then
    // navigates with its id.
    jest.mocked(findTextRoom).mockResolvedValue(41 as never);
    fireEvent.press(screen.getByRole('button', { name: 'Chat with Joon' }));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('message_list', { chat_room_id: 41 }),
    );
    // Navigation carries the room id alone; the donor's name and picture are kept under that id,
    // with the name as the popup showed it.
    expect(knownRoom(41)).toEqual({ chat_room_id: 41, nickname: 'Joon', profile_imgurl: null });
    // The user's own id, the donor's id from the event, and the user's own role, in that order.
    expect(findTextRoom).toHaveBeenCalledWith(7, 3, 'tutor');
    expect(screen.queryByText('Joon donated')).toBeNull();
  });

  it('a donation that comes while another screen (a call) is in front waits for the main screen', async () => {
    await signIn(member('tutor'));
    const { navigation } = renderMain();
    await tabsShown();
    // Plays another screen coming in front by calling the blur listener that the main screen
    // registered.
    act(() => navigation.listeners.blur?.());
    const onChalk = jest.mocked(socketOnChalk).mock.calls[0][1] as (record: object) => void;
    act(() => onChalk({ nickname: 'joon', chalk: 2, profileImgurl: null, tuteeId: 3 }));
    expect(screen.queryByText('Joon donated')).toBeNull();
    // The donation was kept while the screen was covered, so focus alone brings up the popup, with
    // no second event.
    act(() => navigation.listeners.focus?.());
    expect(screen.getByText('Joon donated')).toBeTruthy();
    expect(screen.getByText('x2!')).toBeTruthy();
  });

  it('the write button shows while the contents feed says so; a guest is told to join', async () => {
    await signIn({ user_type: 'guest' });
    renderMain();
    await tabsShown();
    expect(screen.queryByRole('button', { name: 'Write' })).toBeNull();
    // Plays the contents feed reporting itself as the focused screen, since its page is mocked and
    // renders nothing.
    act(() => screenFocused({ screen: 'content' }));
    fireEvent.press(screen.getByRole('button', { name: 'Write' }));
    expect(showToast).toHaveBeenCalledWith('Guest cannot use these services Please join');
    // Choosing another tab clears the mark.
    fireEvent.press(screen.getByRole('tab', { name: 'shop' }));
    expect(screen.queryByRole('button', { name: 'Write' })).toBeNull();
  });
});
