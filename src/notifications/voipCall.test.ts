/*
 * Drives the iOS call intake from its native edges: fake pushes and call screen events go in, and
 * the requests, toasts and native calls that come out are checked. The intake keeps the last push
 * and an answered flag at module level, so its cases share state and depend on their order. The
 * token lookup at the end is tested apart from that state, by its time limit and by the two ways a
 * token can arrive.
 */
import { callKeepNative, emitNative, voipNative } from '@/platform/testing/fakeCallNatives';

import { getVoipToken, initVoipCall } from './voipCall';

import { NavigationService } from '@/navigation/navigationService';
import { hangUpAnsweredCall, recevingCall } from '@/calls/answering';
import { showToast } from '@/core/helpers';
import { setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { endAllCalls } from '@/platform/callKeep';

// The REST layer answers as the test says; what Answer does to the call is the answering module's.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// Accepting and refusing are not replaced here, so the bodies they build reach the mocked request
// and can be compared whole.
jest.mock('@/calls/answering', () => ({
  recevingCall: jest.fn(async () => {}),
  hangUpAnsweredCall: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
jest.mock('@/navigation/navigationService', () => ({ NavigationService: { navigate: jest.fn() } }));

const record = (room: number) => ({
  chat_room_id: room,
  type: 'video',
  user_id: 7,
  user_nickname: 'jun',
  user_profile_imgurl: '/images/jun.png',
});

const sent = () =>
  jest.mocked(request).mock.calls.map(([method, path, body]) => ({ method, path, body }));
/**
 * Without a room the key is left out altogether, as in the answer that comes before any push.
 */
const accept = (room?: number) => ({
  method: 'put',
  path: '/chat/',
  body: { action: 'accept', user_id: 25, ...(room ? { chat_room_id: room } : {}) },
});
const refuse = (room?: number) => ({
  method: 'put',
  path: '/chat/',
  body: { user_id: 25, from: 'tutor', action: 'refuse', ...(room ? { chat_room_id: room } : {}) },
});

// Events of the system call screen reach the intake after the library's own hop.
async function systemScreen(event: 'answer' | 'end') {
  emitNative(event, { callUUID: 'ignored' });
  // One turn of the event loop also lets the promise chain behind the event finish, so a case can
  // check requests and the opened call right after awaiting this.
  await new Promise((resolve) => setImmediate(resolve));
}

// The intake lives as long as the process: set up once, its cases run in order (the first
// answer comes before any push, and every case leaves the answered flag cleared).
beforeAll(async () => {
  // Stored as text, yet the request bodies expected above carry the number 25.
  await setPreference('user_id', '25');
  await setPreference('user_type', 'tutor');
  initVoipCall();
});

beforeEach(async () => {
  // A reset also drops a one-time rejection that a case left unused; it takes the implementation
  // with it, hence the next statement.
  jest.mocked(request).mockReset();
  // The server echoes the room it was asked about, or names room 50 when the body has none. A 50
  // in an expectation therefore means that the record came from the answer and not from a push.
  jest.mocked(request).mockImplementation(async (_method, _path, body) => ({
    result: record(Number((body as { chat_room_id?: number }).chat_room_id ?? 50)),
  }));
  jest.mocked(recevingCall).mockClear();
  jest.mocked(showToast).mockClear();
  callKeepNative.endAllCalls.mockClear();
});

describe('the iOS call intake', () => {
  it('registers for VoIP pushes and sets up the system call screen once', () => {
    // The second call returns at the initialised flag. The counts of one below come from
    // beforeAll, whose calls beforeEach leaves uncleared for these two mocks.
    initVoipCall();
    expect(voipNative.registerVoipToken).toHaveBeenCalledTimes(1);
    expect(callKeepNative.setup).toHaveBeenCalledTimes(1);
    expect(callKeepNative.setup).toHaveBeenCalledWith({
      appName: 'Morva',
      imageName: 'CallKitIcon',
      supportsVideo: true,
      maximumCallGroups: '1',
      maximumCallsPerCallGroup: '1',
      audioSession: { mode: 'AVAudioSessionModeVoiceChat' },
    });
  });

  it('answering with no push data accepts without a room and opens the accept answer', async () => {
    // No push is held yet, so the accept goes out without a room and the record it yields, room
    // 50, is kept as the current call and opened.
    await systemScreen('answer');
    expect(sent()).toEqual([accept()]);
    expect(recevingCall).toHaveBeenCalledWith(NavigationService, record(50));
    // That call, once answered, ends without a refuse.
    await systemScreen('end');
    expect(sent()).toEqual([accept()]);
  });

  it('declining refuses the pushed room and tells the platform the push was taken', async () => {
    emitNative('voipPush', record(41));
    // The push carries no uuid, so it is completed under one made from its room: 41 padded to
    // twelve digits in the last group.
    expect(voipNative.onVoipNotificationCompleted).toHaveBeenLastCalledWith(
      '00000000-0000-4000-8000-000000000041',
    );
    await systemScreen('end');
    expect(sent()).toEqual([refuse(41)]);
    expect(recevingCall).not.toHaveBeenCalled();
  });

  it('a second push replaces the first: an end refuses the newer room', async () => {
    // The first came before the app's code listened; the native side kept it until then.
    emitNative('voipKept', [
      { name: 'RNVoipPushRemoteNotificationReceivedEvent', data: record(42) },
    ]);
    expect(voipNative.onVoipNotificationCompleted).toHaveBeenLastCalledWith(
      '00000000-0000-4000-8000-000000000042',
    );
    // This push brings its own uuid, which is used as it stands instead of one made from room 43.
    emitNative('voipPush', { ...record(43), uuid: 'A1B2C3D4-0000-4000-8000-00000000002B' });
    expect(voipNative.onVoipNotificationCompleted).toHaveBeenLastCalledWith(
      'A1B2C3D4-0000-4000-8000-00000000002B',
    );
    await systemScreen('end');
    // Room 42 gets no request at all: the intake holds a single push, and the newer one overwrote
    // it.
    expect(sent()).toEqual([refuse(43)]);
  });

  it('answering accepts the pushed room and opens it; ending it hangs up, refusing nothing', async () => {
    emitNative('voipPush', record(44));
    await systemScreen('answer');
    expect(recevingCall).toHaveBeenCalledWith(NavigationService, record(44));
    // beforeEach does not clear this mock, and the first case has already hung up once; without
    // this the count below would be 2.
    jest.mocked(hangUpAnsweredCall).mockClear();
    await systemScreen('end');
    expect(hangUpAnsweredCall).toHaveBeenCalledTimes(1);
    // The flag is gone: the next end without an answer refuses again.
    await systemScreen('end');
    // The first end cleared the flag but not the push, so the second one still knows room 44 and
    // refuses it.
    expect(sent()).toEqual([accept(44), refuse(44)]);
  });

  it('a failed accept ends the system calls and shows the failure; no call screen', async () => {
    emitNative('voipPush', record(45));
    // The one-time rejection is used up by the accept. The intake then returns before setting the
    // answered flag, so the later cases still start unanswered.
    jest.mocked(request).mockRejectedValueOnce(new Error('The call is over.'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await systemScreen('answer');
    debug.mockRestore();
    expect(callKeepNative.endAllCalls).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith(new Error('The call is over.'));
    expect(recevingCall).not.toHaveBeenCalled();
  });

  it('the caller giving up ends the system call once, though the connection and the call both hear it', () => {
    emitNative('shown', { callUUID: 'a', handle: 'jun' });
    // Two requests to end, one native call: after the first, nothing is passed on until another
    // call is shown.
    endAllCalls();
    endAllCalls();
    expect(callKeepNative.endAllCalls).toHaveBeenCalledTimes(1);
    // The next call on the screen is ended again.
    emitNative('shown', { callUUID: 'b', handle: 'jun' });
    endAllCalls();
    // The count runs on within the case: one for the first call shown and one for the second.
    expect(callKeepNative.endAllCalls).toHaveBeenCalledTimes(2);
  });

  it('a failed refuse shows its message', async () => {
    jest.mocked(request).mockRejectedValueOnce(new Error('No such call.'));
    // Nothing is answered here, so the end takes the refusing branch, and its rejection goes to
    // the toast.
    await systemScreen('end');
    expect(showToast).toHaveBeenCalledWith(new Error('No such call.'));
  });
});

describe('getVoipToken', () => {
  // Runs even when a case fails, so fake timers cannot leak into the next one, which waits on real
  // promises.
  afterEach(() => jest.useRealTimers());

  it('yields "" when no token has come within 5 seconds, and stops listening', async () => {
    // Must come before the lookup, which starts its timer at once; a real timer would not follow
    // the advances below.
    jest.useFakeTimers();
    const settled = jest.fn();
    void getVoipToken().then(settled);
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    // 4999 + 1 reaches the limit of 5000 ms exactly; the async form also runs the promise callback
    // before the check.
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith('');
    // A late token no longer reaches it (nor does it throw).
    emitNative('voipToken', 'late');
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('yields the token of the registration event, also one the native side kept', async () => {
    const token = getVoipToken();
    // The lookup attaches its listener before it returns its promise, so an event sent straight
    // afterwards is heard.
    emitNative('voipToken', 'voip-abc');
    await expect(token).resolves.toBe('voip-abc');

    // The kept token is delivered from inside the registration call itself. It is caught because
    // the lookup listens first and registers second; the other way round, it would wait out the
    // limit and yield "".
    voipNative.registerVoipToken.mockImplementationOnce(() =>
      emitNative('voipKept', [
        { name: 'RNVoipPushRemoteNotificationsRegisteredEvent', data: 'voip-kept' },
      ]),
    );
    await expect(getVoipToken()).resolves.toBe('voip-kept');
  });
});
