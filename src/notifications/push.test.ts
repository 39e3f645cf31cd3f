/*
 * Checks push handling from start to stop, along with its type filter, local notifications,
 * background messages, permission request and messaging token. The platform, socket and call
 * modules are replaced by mocks, many of which write a line to one shared log; tests compare that
 * log with the exact sequence expected on Android or iOS. Push handling keeps its listeners and a
 * start/stop counter in module state, so a stop runs before each test to empty them. Callbacks
 * handed to the mocks are read back from their recorded calls and run by hand to imitate events.
 */
import { check, PERMISSIONS, request, RESULTS } from 'react-native-permissions';

import {
  displayLocalNotification,
  getFCMToken,
  handleBackgroundMessage,
  initPermission,
  listenForNotifications,
  typeFilter,
  type PushData,
} from './push';

import { recevingCall } from '@/calls/answering';
import { androidReceiveCall } from '@/calls/chatRooms';
import { showToast } from '@/core/helpers';
import { getCallData } from '@/calls/incoming/background';
import { deleteNotificationChannel, displayNotification } from '@/platform/notifications';
import {
  getInitialNotification,
  getMessagingToken,
  hasMessagingPermission,
  onForegroundMessage,
  onForegroundNotification,
  onNotificationOpened,
  requestMessagingPermission,
} from '@/platform/pushMessaging';
import type { OpenedNotification } from '@/platform/pushMessaging.types';
import { NavigationService } from '@/navigation/navigationService';
import { handleSocketAndroidCall } from '@/realtime';

import { keepPushTokensFresh } from './pushTokens';

// Every step of push handling lands in one log, so the order can be read off it.
const mockLog: string[] = [];
/**
 * Jest lifts the mock factories above the declarations and lets them refer to outer variables
 * whose names begin with "mock", so this prefix and the log's must stay.
 */
let mockIos = false;

// A getter, so the platform is looked up at each use and a test can switch it after the modules
// have loaded.
jest.mock('@/core/helpers', () => ({
  get isIos() {
    return mockIos;
  },
  showToast: jest.fn(),
}));
jest.mock('@/navigation/navigationService', () => ({ NavigationService: { navigate: jest.fn() } }));
jest.mock('@/realtime', () => ({
  handleSocketAndroidCall: jest.fn(
    async (off: boolean) => void mockLog.push(`android_call ${off}`),
  ),
}));
jest.mock('@/calls/answering', () => ({
  recevingCall: jest.fn(
    async (_navigation: unknown, record: { chat_room_id?: unknown }) =>
      void mockLog.push(`answered call ${record.chat_room_id}`),
  ),
}));
jest.mock('@/calls/chatRooms', () => ({ androidReceiveCall: jest.fn(async () => {}) }));
// Keeping the push tokens fresh is its own file's test.
jest.mock('./pushTokens', () => ({ keepPushTokensFresh: jest.fn(() => () => {}) }));
// The record reader stays real, because starting uses it to parse a call answered earlier; only
// the listening is replaced.
jest.mock('./incomingCall', () => ({
  ...jest.requireActual('./incomingCall'),
  listenForIncomingCalls: jest.fn(() => {
    mockLog.push('listen incoming calls');
    return () => void mockLog.push('unlisten incoming calls');
  }),
}));
jest.mock('@/calls/incoming/background', () => ({
  getCallData: jest.fn((callback: (json?: string | null) => void) => {
    // Calls back at once with null, meaning no answered call is waiting. Without a callback the
    // start would wait forever.
    mockLog.push('call data');
    callback(null);
  }),
}));
jest.mock('@/platform/notifications', () => ({
  displayNotification: jest.fn(async () => {}),
  removeDeliveredNotification: jest.fn(async (id: string) => void mockLog.push(`remove ${id}`)),
  removeAllDeliveredNotifications: jest.fn(async () => void mockLog.push('clear tray')),
  createNotificationChannel: jest.fn(async () => void mockLog.push('create channel')),
  deleteNotificationChannel: jest.fn(async () => void mockLog.push('delete channel')),
}));
jest.mock('@/platform/pushMessaging', () => {
  // Builds a listener mock that logs its installation and returns a fresh remover on every call,
  // so each installation can be checked for its own removal.
  const listen = (name: string) =>
    jest.fn(() => {
      mockLog.push(`listen ${name}`);
      return jest.fn(() => void mockLog.push(`unlisten ${name}`));
    });
  return {
    hasMessagingPermission: jest.fn(),
    requestMessagingPermission: jest.fn(async () => {}),
    getMessagingToken: jest.fn(async () => 'fcm-1'),
    getInitialNotification: jest.fn(async () => {
      mockLog.push('initial');
      return null;
    }),
    onNotificationOpened: listen('opened'),
    onForegroundMessage: listen('foreground'),
    onForegroundNotification: listen('ios foreground'),
  };
});

const navigation = { navigate: jest.fn() } as never;

beforeEach(async () => {
  // Stops whatever the previous test left running. This comes before the clearing, since the stop
  // itself writes to the log and calls the mocks.
  await listenForNotifications(true);
  // Clears recorded calls but keeps implementations, so the logging mocks go on working, and a
  // lasting return value set in one test also holds in later ones.
  jest.clearAllMocks();
  mockLog.length = 0;
  mockIos = false;
});

describe('the type filter', () => {
  it.each([
    ['text', true],
    ['image', true],
    ['contents', true],
    ['online', true],
    ['voice', true],
    ['video', true],
    ['refuse', false],
    [undefined, false],
  ])('type %s reaches the handler: %s', (type, passes) => {
    const handler = jest.fn();
    // Both a type outside the handled set and a missing type are dropped without an error.
    typeFilter(handler)({ type, title: 't' });
    expect(handler).toHaveBeenCalledTimes(passes ? 1 : 0);
  });
});

describe('starting push handling', () => {
  it('on Android: tray, opened-from notification, call data and channel before the listeners', async () => {
    const chat: PushData = { type: 'text', chat_room_id: '7' };
    jest.mocked(getInitialNotification).mockImplementationOnce(async () => {
      mockLog.push('initial');
      return { id: 'n1', data: chat };
    });
    jest.mocked(getCallData).mockImplementationOnce((callback) => {
      mockLog.push('call data');
      callback(JSON.stringify({ chat_room_id: 9, type: 'voice', user_id: 4 }));
    });
    const onOpen = jest.fn((data: PushData) => void mockLog.push(`open ${data.chat_room_id}`));

    await listenForNotifications(false, navigation, jest.fn(), onOpen);

    // The notification that launched the app is opened before it leaves the tray, and the answered
    // call is opened before the channel and the remaining listeners exist, so no later push can
    // get ahead of it.
    expect(mockLog).toEqual([
      'clear tray',
      'initial',
      'open 7',
      'remove n1',
      'android_call false',
      'listen incoming calls',
      'call data',
      'answered call 9',
      'create channel',
      'listen opened',
      'listen foreground',
    ]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The call goes to the navigator passed in, with the record parsed from the JSON text; the
    // open handler gets the chat notification alone.
    expect(recevingCall).toHaveBeenCalledWith(navigation, {
      chat_room_id: 9,
      type: 'voice',
      user_id: 4,
    });
  });

  it('"android_call" while listening answers the call through the navigation service', async () => {
    await listenForNotifications(false, navigation, jest.fn(), jest.fn());
    // The first subscription since the clearing is the one made by this start; its second argument
    // is the answer handler.
    const handler = jest.mocked(handleSocketAndroidCall).mock.calls[0][1];
    const record = { chat_room_id: 21, type: 'voice', user_id: 3, user_nickname: 'mina' };

    handler?.(record);
    // The socket's answer uses the navigation service even though the start was given a navigator
    // of its own.
    expect(recevingCall).toHaveBeenCalledWith(NavigationService, record);
  });

  it('call data that cannot be read shows a toast and opens no call; listening still starts', async () => {
    // Text cut off in the middle makes the parser throw; the reader shows the failure and yields
    // null, so the start skips the call and carries on.
    jest.mocked(getCallData).mockImplementationOnce((callback) => callback('{"chat_room'));

    await listenForNotifications(false, navigation, jest.fn(), jest.fn());

    expect(showToast).toHaveBeenCalledTimes(1);
    expect(recevingCall).not.toHaveBeenCalled();
    expect(mockLog).toContain('listen foreground');
  });

  it('on iOS: the foreground-notification listener instead of call data and channel', async () => {
    mockIos = true;
    await listenForNotifications(false, navigation, jest.fn(), jest.fn());

    expect(mockLog).toEqual([
      'clear tray',
      'initial',
      'android_call false',
      'listen ios foreground',
      'listen opened',
      'listen foreground',
    ]);
    expect(getCallData).not.toHaveBeenCalled();
  });

  it('pushes in front pass the type filter; an opened notification leaves the tray first', async () => {
    const onForeground = jest.fn();
    const onOpen = jest.fn((data: PushData) => void mockLog.push(`open ${data.type}`));
    await listenForNotifications(false, navigation, onForeground, onOpen);

    // What was registered is the filtered handler, so calling it directly exercises the filter
    // too.
    const inFront = jest.mocked(onForegroundMessage).mock.calls[0][0];
    inFront({ type: 'online', title: 'Kim is online' });
    inFront({ type: 'refuse' });
    expect(onForeground).toHaveBeenCalledTimes(1);
    expect(onForeground).toHaveBeenCalledWith({ type: 'online', title: 'Kim is online' });

    // Drops the lines of the start, leaving what opening the notification adds.
    mockLog.length = 0;
    const opened = jest.mocked(onNotificationOpened).mock.calls[0][0];
    opened({ id: 'n2', data: { type: 'contents' } } satisfies OpenedNotification);
    // Reverse of the order at launch: here the removal is begun without waiting for it, then the
    // handler runs.
    expect(mockLog).toEqual(['remove n2', 'open contents']);
  });

  it('a stop while starting leaves nothing listening', async () => {
    mockIos = true;
    let stopping: Promise<void> | undefined;
    // Stops from inside the start's socket step. The stop raises the counter, so the start is
    // stale by the time it resumes.
    jest.mocked(handleSocketAndroidCall).mockImplementationOnce(async () => {
      stopping = listenForNotifications(true);
    });
    await listenForNotifications(false, navigation, jest.fn(), jest.fn());
    // The inner stop was not awaited where it began, so it is finished here before anything is
    // counted.
    await stopping;

    const installed = [onForegroundNotification, onNotificationOpened, onForegroundMessage]
      .flatMap((listen) => jest.mocked(listen).mock.results)
      .map((result) => result.value as jest.Mock);
    // Only the iOS foreground listener goes in before the start checks the counter again. It is
    // not yet on the shared list that a stop empties, so the stale start has to remove it itself.
    expect(installed).toHaveLength(1);
    installed.forEach((remove) => expect(remove).toHaveBeenCalled());
    expect(onForegroundMessage).not.toHaveBeenCalled();
  });
});

describe('stopping push handling', () => {
  it.each([
    [
      'Android',
      false,
      [
        'android_call true',
        'unlisten incoming calls',
        'unlisten opened',
        'unlisten foreground',
        'delete channel',
      ],
    ],
    [
      'iOS',
      true,
      ['android_call true', 'unlisten ios foreground', 'unlisten opened', 'unlisten foreground'],
    ],
  ])('on %s removes the subscription, the listeners and the channel', async (_, ios, steps) => {
    mockIos = ios;
    await listenForNotifications(false, navigation, jest.fn(), jest.fn());
    // Emptied after the start, so the log holds the steps of the stop alone.
    mockLog.length = 0;

    await listenForNotifications(true);
    // Listeners go in the order they were installed. The channel is an Android step, so iOS ends
    // with the last listener.
    expect(mockLog).toEqual(steps);
    expect(handleSocketAndroidCall).toHaveBeenLastCalledWith(true);
  });

  it('a second stop removes nothing twice', async () => {
    await listenForNotifications(false, navigation, jest.fn(), jest.fn());
    await listenForNotifications(true);
    mockLog.length = 0;
    await listenForNotifications(true);
    // The first stop emptied the list of removers, so no "unlisten" line returns. Unsubscribing
    // and deleting the channel do not depend on that list and run at every stop.
    expect(mockLog).toEqual(['android_call true', 'delete channel']);
    expect(deleteNotificationChannel).toHaveBeenCalled();
  });

  it('keeps the push tokens fresh from every start until the stop', async () => {
    const stopTokens = jest.fn();
    jest.mocked(keepPushTokensFresh).mockReturnValue(stopTokens);
    await listenForNotifications(false, navigation, jest.fn(), jest.fn());
    expect(keepPushTokensFresh).toHaveBeenCalledTimes(1);
    await listenForNotifications(true);
    // The token keeper's stop function sits on the same list as the listeners' removers, so one
    // stop calls it once.
    expect(stopTokens).toHaveBeenCalledTimes(1);
  });
});

describe('local notifications', () => {
  it('get "id" followed by the texts of two random numbers below 32 and 3232', async () => {
    // The order of the two values matters: 0.5 * 32 = 16 and 0.125 * 3232 = 404, joined as text to
    // "id16404". Both are used up once, after which the spy passes through to the real function.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.125);
    const data = { type: 'text', chat_room_id: '7' };

    await expect(displayLocalNotification('Mina', 'hello', data)).resolves.toBe('id16404');
    expect(displayNotification).toHaveBeenCalledWith({
      id: 'id16404',
      title: 'Mina',
      body: 'hello',
      data,
    });
  });
});

describe('the background message handler', () => {
  it.each([
    ['voice', true],
    ['video', true],
    ['text', false],
    ['online', false],
    ['something new', false],
  ])('type %s is a call: %s', async (type, isCall) => {
    // An unknown type still becomes a notification here, unlike in front, where the type filter
    // drops it.
    const data = { type, title: 'Kim', body: 'says hi', chat_room_id: '3' };
    await handleBackgroundMessage(data);

    if (isCall) {
      expect(androidReceiveCall).toHaveBeenCalledWith(data);
      expect(displayNotification).not.toHaveBeenCalled();
    } else {
      expect(androidReceiveCall).not.toHaveBeenCalled();
      // The identifier is random, so it is left out of the comparison.
      expect(displayNotification).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Kim', body: 'says hi', data }),
      );
    }
  });
});

describe('initPermission', () => {
  it('yields true with the camera blocked, after asking for it', async () => {
    jest
      .mocked(check)
      .mockImplementation(async (permission) =>
        permission === PERMISSIONS.IOS.CAMERA ? RESULTS.BLOCKED : RESULTS.GRANTED,
      );
    // The answers to the permission questions do not affect the result; true means that asking
    // finished without an error.
    await expect(initPermission()).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith(PERMISSIONS.IOS.CAMERA);
  });

  it('passes a failure of the permission service on', async () => {
    // Fails the first check only, and the error must reach the caller, as nothing on the way turns
    // it into false.
    jest.mocked(check).mockRejectedValueOnce(new Error('no permission service'));
    await expect(initPermission()).rejects.toThrow('no permission service');
  });
});

describe('getFCMToken', () => {
  it('yields the token when pushes are allowed', async () => {
    jest.mocked(hasMessagingPermission).mockResolvedValue(true);
    await expect(getFCMToken()).resolves.toBe('fcm-1');
    expect(requestMessagingPermission).not.toHaveBeenCalled();
  });

  it('asks for the permission and still yields the token, refused or not', async () => {
    // A refusal leads to a request whose outcome is not looked at; the token is fetched either
    // way.
    jest.mocked(hasMessagingPermission).mockResolvedValue(false);
    await expect(getFCMToken()).resolves.toBe('fcm-1');
    expect(requestMessagingPermission).toHaveBeenCalled();
  });

  it('yields nothing, silently, when the service fails', async () => {
    jest.mocked(hasMessagingPermission).mockResolvedValue(true);
    // This rejection outlasts the test, because clearing keeps implementations; a test added below
    // needs to set its own token.
    jest.mocked(getMessagingToken).mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    // The failure is logged in development builds, so the spy keeps the expected message out of
    // the test output.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(getFCMToken()).resolves.toBeUndefined();
    debug.mockRestore();
  });
});
