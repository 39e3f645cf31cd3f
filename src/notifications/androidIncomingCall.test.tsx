/*
 * Runs Android's incoming and running calls against a mocked Notifee, from the notification shown
 * to the answer, refusal or foreground service that follows. Button presses are fed straight to
 * the handlers the app registered with Notifee, which are taken from the mock's recorded calls
 * while the file loads. The results are read from the mocked request, the answering module and the
 * native call screen. Module state and stored preferences outlive a single test, so some tests
 * depend on their place in the file.
 */
import '@/platform/testing/asAndroid';
import { callScreenNative } from '@/platform/testing/fakeCallNatives';

import notifee, {
  AndroidCategory,
  EventType,
  TriggerType,
  type Event,
} from '@notifee/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { check, PERMISSIONS, RESULTS } from 'react-native-permissions';

import { askForFullScreenCalls } from './fullScreenCalls';
import { listenForIncomingCalls, refuseDeclinedCall } from './incomingCall';

import { dropIncomingCall, prepareIncomingCall, recevingCall } from '@/calls/answering';
import { setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import {
  dismissIncomingCall,
  getCallData,
  IncomingCallHost,
  setDeclinedCallHandler,
  showResponseScreen,
} from '@/calls/incoming/background';
import * as inCallAudio from '@/platform/inCallAudio.native';
import { getInitialNotification, setBackgroundMessageHandler } from '@/platform/pushMessaging';
import { startRinging } from '@/platform/soundPlayer';

// Android's incoming call on Notifee's own jest mock, the app's module faked natively.
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));
// Jest hoists these mocks above the imports, so the modules imported above already receive them.
// This one puts the native implementation behind the plain path.
jest.mock('@/platform/pushMessaging', () => jest.requireActual('@/platform/pushMessaging.native'));
jest.mock('@/platform/soundPlayer', () => ({ startRinging: jest.fn(), stopRinging: jest.fn() }));
// Keeps the module's other exports real; only the request itself is replaced, so a refusal can be
// read from its arguments.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(async () => ({ result: null })),
}));
// What ringing and answering do to the call itself is the answering module's own test.
jest.mock('@/calls/answering', () => ({
  prepareIncomingCall: jest.fn(async () => {}),
  dropIncomingCall: jest.fn(),
  recevingCall: jest.fn(async () => {}),
}));
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setSpeakerphoneOn: jest.fn() },
}));
jest.mock('@/realtime', () => ({
  handleSocketRefuseCall: jest.fn(),
  handleSocketAndroidCall: jest.fn(async () => {}),
}));

/**
 * The call stays JSON text in the notification's data and in getCallData, while the answering
 * functions are expected to receive it parsed, with chat_room_id as the number 41.
 */
const call = JSON.stringify({
  chat_room_id: 41,
  type: 'voice',
  user_id: 7,
  user_nickname: 'jun',
  user_profile_imgurl: '/images/jun.png',
  my_user_id: 25,
  my_user_type: 'tutor',
});
const callNotification = { id: 'incoming-call', data: { call } };
/**
 * The refusal names the one who declines, user 25 the tutor, and not the caller, user 7.
 */
const refusal = {
  chat_room_id: 41,
  user_id: 25,
  from: 'tutor',
  action: 'refuse',
};

// The call's foreground service task, the press listener the module installed when it loaded,
// and the one background handler.
const serviceTask = jest.mocked(notifee.registerForegroundService).mock.calls[0][0];
/**
 * Read while the file loads, because clearAllMocks in beforeEach wipes the recorded calls and the
 * registration is not repeated for each test.
 */
const inFront = jest.mocked(notifee.onForegroundEvent).mock.calls[0][0];
// Comes before the next line so that a background registration made by this call is already
// recorded when calls[0] is read.
setBackgroundMessageHandler(async () => {});
const behind = jest.mocked(notifee.onBackgroundEvent).mock.calls[0][0];
// Gives a Decline pressed behind the app its way to the server, without listenForIncomingCalls
// running.
setDeclinedCallHandler(refuseDeclinedCall);

/**
 * The same event serves both handlers; which one receives it decides whether the press counts as
 * in front or behind.
 */
const press = (id: 'answer' | 'decline'): Event => ({
  type: EventType.ACTION_PRESS,
  detail: { notification: callNotification, pressAction: { id } },
});
/**
 * Turns the callback into a promise, which resolves to the call's JSON text or to null when no
 * call is kept.
 */
const callData = () => new Promise((resolve) => getCallData(resolve));
/**
 * The latest notification shown since the last clearing, or undefined if there was none.
 */
const shownNotification = () => jest.mocked(notifee.displayNotification).mock.calls.at(-1)?.[0];
const navigation = { navigate: jest.fn() };

beforeEach(async () => {
  // Clears recorded calls but leaves stubbed return values in place, so those that tests change
  // are set again below.
  jest.clearAllMocks();
  await setPreference('user_id', '25');
  await setPreference('user_type', 'tutor');
  callScreenNative.canUseFullScreenIntent.mockReturnValue(true);
  jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
  jest.mocked(notifee.getDisplayedNotifications).mockResolvedValue([]);
});
// The ringing call is module state: left alone, it would still be there for the next test. The act
// wrapper covers a mounted host that re-renders.
afterEach(() => act(() => dismissIncomingCall()));

describe('the Android call notification', () => {
  it('Answer that started the app comes from the launch, once (the first getCallData of the process)', async () => {
    jest.mocked(notifee.getInitialNotification).mockResolvedValue({
      notification: callNotification,
      pressAction: { id: 'answer' },
    });
    // A launch by the call's Answer button is not reported as an ordinary opened notification; it
    // is left for getCallData.
    await expect(getInitialNotification()).resolves.toBeNull();
    await expect(callData()).resolves.toBe(call);
    // The stub still returns the launch notification here, so null shows that the launch is used
    // once, not that the stub ran out.
    await expect(callData()).resolves.toBeNull();
  });

  it.each([
    ['allowed', true],
    ['not allowed (Android 14)', false],
  ])(
    'with full-screen intents %s: a ringing call notification with Answer and Decline',
    async (_, allowed) => {
      callScreenNative.canUseFullScreenIntent.mockReturnValue(allowed);
      render(<IncomingCallHost />);
      await act(async () => showResponseScreen(call));

      const notification = shownNotification();
      expect(notification).toMatchObject({
        id: 'incoming-call',
        title: 'jun',
        body: 'Voice call',
        data: { call },
        android: {
          channelId: 'calls',
          category: AndroidCategory.CALL,
          ongoing: true,
          loopSound: true,
          pressAction: { id: 'default', launchActivity: 'default' },
          actions: [
            { title: 'Decline', pressAction: { id: 'decline' } },
            { title: 'Answer', pressAction: { id: 'answer', launchActivity: 'default' } },
          ],
        },
      });
      // Checked on its own for the case without permission: toEqual accepts the key either missing
      // or undefined.
      expect(notification?.android?.fullScreenAction).toEqual(
        allowed ? { id: 'default', launchActivity: 'default' } : undefined,
      );
      expect(notifee.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'calls', sound: 'bell' }),
      );
      // The app's own screen shows the caller over the lock screen; the notification rings.
      expect(screen.getByText('jun')).toBeTruthy();
      expect(callScreenNative.showOverLockScreen).toHaveBeenLastCalledWith(true);
      expect(startRinging).not.toHaveBeenCalled();
    },
  );

  it('Answer while the app is closed keeps the call for getCallData, once', async () => {
    // No IncomingCallHost is rendered, which stands for the closed app: only the notification
    // shows the call.
    showResponseScreen(call);
    await act(() => behind(press('answer')));
    expect(notifee.cancelNotification).toHaveBeenCalledWith('incoming-call');
    // Still over the lock screen: the answered call opens there.
    expect(callScreenNative.showOverLockScreen).not.toHaveBeenCalledWith(false);
    await expect(callData()).resolves.toBe(call);
    await expect(callData()).resolves.toBeNull();
  });

  it('Decline while the app is closed refuses the call on the server before the press is done', async () => {
    showResponseScreen(call);
    let refused = false;
    // The answer arrives one timer turn later. A handler that did not wait for the request would
    // return with `refused` still false.
    jest.mocked(request).mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      refused = true;
      return { result: null };
    });
    await behind(press('decline'));
    expect(refused).toBe(true);
    expect(request).toHaveBeenCalledWith('put', '/chat/', refusal);
    expect(notifee.cancelNotification).toHaveBeenCalledWith('incoming-call');
    expect(callScreenNative.showOverLockScreen).toHaveBeenLastCalledWith(false);
    await expect(callData()).resolves.toBeNull();
  });

  it('other notifications are not the call intake’s', async () => {
    // The press id is "answer" as for a call, so it is the notification itself that must tell the
    // two apart.
    const chat = { id: 'id1', data: { type: 'text' } };
    await behind({
      type: EventType.ACTION_PRESS,
      detail: { notification: chat, pressAction: { id: 'answer' } },
    });
    await expect(callData()).resolves.toBeNull();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('while push handling runs', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = listenForIncomingCalls(navigation);
  });
  afterEach(() => stop());

  it('Answer on the notification opens the call; Decline in the app refuses it', async () => {
    render(<IncomingCallHost />);
    await act(async () => showResponseScreen(call));
    // Preparation starts when the call rings, before any answer.
    expect(prepareIncomingCall).toHaveBeenCalledWith(expect.objectContaining({ chat_room_id: 41 }));
    await act(async () => inFront(press('answer')));
    expect(recevingCall).toHaveBeenCalledWith(
      navigation,
      expect.objectContaining({ chat_room_id: 41 }),
    );
    expect(notifee.cancelNotification).toHaveBeenCalledWith('incoming-call');
    // Ends the first call so that the same one can ring afresh for the Decline half.
    act(() => dismissIncomingCall());

    await act(async () => showResponseScreen(call));
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    // An empty async act lets the promises started by the press settle before the checks.
    await act(async () => {});
    expect(request).toHaveBeenCalledWith('put', '/chat/', refusal);
    expect(dropIncomingCall).toHaveBeenCalled();
  });

  it('opened from a ringing notification the app knew nothing of, it shows and rings the call', async () => {
    // Ends the listening begun in beforeEach, so that it can start again with the ringing
    // notification already displayed.
    stop();
    jest.mocked(notifee.getDisplayedNotifications).mockResolvedValue([
      // Shown at once, not scheduled: the trigger is iOS's only.
      {
        id: 'incoming-call',
        notification: callNotification,
        trigger: { type: TriggerType.TIMESTAMP, timestamp: 0 },
      },
    ]);
    render(<IncomingCallHost />);
    // Kept in `stop` so that afterEach removes this listener too.
    stop = listenForIncomingCalls(navigation);
    await act(async () => {});
    expect(screen.getByText('jun')).toBeTruthy();
    expect(prepareIncomingCall).toHaveBeenCalledWith(expect.objectContaining({ chat_room_id: 41 }));
  });
});

describe('asking for full-screen calls', () => {
  // Spying again on an already spied method returns the same spy, and beforeEach clears its calls,
  // so counts are per test.
  const alert = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});

  it.each([
    ['a tutor who has not allowed them', true, 'tutor', false],
    ['a tutor who has', false, 'tutor', true],
    ['a tutee', false, 'tutee', false],
  ])('%s: asked %s', async (_, asked, userType, allowed) => {
    await setPreference('user_type', userType);
    callScreenNative.canUseFullScreenIntent.mockReturnValue(allowed);
    const shown = alert();
    await askForFullScreenCalls();
    expect(shown).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('asks once, and its button opens the system settings page', async () => {
    callScreenNative.canUseFullScreenIntent.mockReturnValue(false);
    const shown = alert();
    await askForFullScreenCalls();
    await askForFullScreenCalls();
    // Both asks stay silent although the permission is missing: the stored mark alone holds them
    // back.
    expect(shown).toHaveBeenCalledTimes(0);
    // The first ask was the table's; a fresh install asks again.
    await AsyncStorage.removeItem('full_screen_calls_asked');
    await askForFullScreenCalls();
    expect(shown).toHaveBeenCalledTimes(1);
    const [title, reason, buttons] = shown.mock.calls[0];
    expect(title).toBe('Incoming calls');
    expect(reason).toMatch(/locked/);
    // With the button missing, the optional calls do nothing and the next check fails.
    buttons?.find((button) => button.text === 'Open settings')?.onPress?.();
    expect(callScreenNative.openFullScreenIntentSettings).toHaveBeenCalledTimes(1);
  });
});

describe('a running call', () => {
  const { CAMERA, RECORD_AUDIO } = PERMISSIONS.ANDROID;
  // A type needs both the call's use of the device and the permission: the audio row has the
  // camera granted, yet gets 4 and 128 without 64.
  it.each([
    // phoneCall 4, microphone 128, camera 64: Android 14 refuses a type not granted.
    ['video', [RECORD_AUDIO, CAMERA], [4, 128, 64]],
    ['video', [RECORD_AUDIO], [4, 128]],
    ['video', [], [4]],
    ['audio', [RECORD_AUDIO, CAMERA], [4, 128]],
  ] as const)(
    'a %s call with %j granted runs in a foreground service of those types until it stops',
    async (media, allowed, types) => {
      // Answers from the row's list, so for a video call with only the microphone granted, the
      // camera is denied and 64 drops out. This stub outlasts the test, as clearAllMocks keeps
      // implementations.
      jest
        .mocked(check)
        .mockImplementation(async (permission) =>
          (allowed as readonly string[]).includes(permission) ? RESULTS.GRANTED : RESULTS.DENIED,
        );
      inCallAudio.start(media);
      expect(callScreenNative.showOverLockScreen).toHaveBeenLastCalledWith(true);
      await act(async () => {});
      // Nothing claims the camera or microphone before the call's stream is there.
      expect(notifee.displayNotification).not.toHaveBeenCalled();
      // The service is a second step after start: the notification is expected only from here,
      // once the pending permission checks have settled.
      inCallAudio.keepInBackground(media);
      await act(async () => {});
      expect(shownNotification()).toMatchObject({
        id: 'ongoing-call',
        android: { asForegroundService: true, ongoing: true, foregroundServiceTypes: types },
      });
      // Records when the service task's promise resolves, which is expected once the call has
      // stopped.
      const running = jest.fn();
      void serviceTask(shownNotification() ?? {}).then(running);

      inCallAudio.stop();
      await act(async () => {});
      expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
      expect(notifee.cancelNotification).toHaveBeenCalledWith('ongoing-call');
      expect(running).toHaveBeenCalled();
      expect(callScreenNative.showOverLockScreen).toHaveBeenLastCalledWith(false);
    },
  );

  it('a call that stopped before its media was granted starts no service', async () => {
    inCallAudio.start('video');
    inCallAudio.keepInBackground('video');
    // Runs in the same turn as keepInBackground, before any promise can settle, so a permission
    // answer that comes afterwards must find the call over and show nothing.
    inCallAudio.stop();
    await act(async () => {});
    expect(notifee.displayNotification).not.toHaveBeenCalled();
  });
});
