import { callKeepNative, emitNative, queueCallKeepEvent } from '@/platform/testing/fakeCallNatives';

import InCallManager from 'react-native-incall-manager';
import { RTCAudioSession } from 'react-native-webrtc';

import { initVoipCall } from './voipCall';

import { recevingCall } from '@/calls/answering';
import { setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import * as inCallAudio from '@/platform/inCallAudio.native';

// A VoIP push launched the closed app and the user pressed Answer before its code listened:
// CallKit's native side kept the answer and the audio session's activation.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(async () => ({ result: { chat_room_id: 61, type: 'voice' } })),
}));
jest.mock('@/calls/answering', () => ({
  recevingCall: jest.fn(async () => {}),
  hangUpAnsweredCall: jest.fn(),
}));
jest.mock('@/navigation/navigationService', () => ({ NavigationService: { navigate: jest.fn() } }));
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setSpeakerphoneOn: jest.fn() },
}));

const settle = () => new Promise((resolve) => setImmediate(resolve));
const push = { chat_room_id: 61, type: 'voice', user_id: 7, user_nickname: 'jun' };

it('an Answer from before the app listened reaches the call once, on the session CallKit owns', async () => {
  await setPreference('user_id', '25');
  await setPreference('user_type', 'tutor');
  queueCallKeepEvent('audioOn');
  queueCallKeepEvent('answer', { callUUID: 'ignored' });

  initVoipCall();
  // The push that launched the app, kept by PushKit's side until the app listened.
  emitNative('voipKept', [{ name: 'RNVoipPushRemoteNotificationReceivedEvent', data: push }]);
  await settle();
  await settle();

  // The native side sent its queue again as "didLoadWithEvents": still one accept, one call.
  expect(jest.mocked(request).mock.calls).toEqual([
    ['put', '/chat/', { action: 'accept', user_id: 25, chat_room_id: 61 }],
  ]);
  expect(recevingCall).toHaveBeenCalledTimes(1);
  expect(recevingCall).toHaveBeenCalledWith(expect.anything(), push);
  expect(callKeepNative.clearInitialEvents).toHaveBeenCalledTimes(1);
  expect(RTCAudioSession.audioSessionDidActivate).toHaveBeenCalledTimes(1);

  // CallKit set the session up and activated it: the in-call manager leaves it alone.
  inCallAudio.start('audio');
  expect(InCallManager.start).not.toHaveBeenCalled();
  emitNative('audioOff', null);
  emitNative('end', { callUUID: 'ignored' });
  await settle();
  expect(RTCAudioSession.audioSessionDidDeactivate).toHaveBeenCalledTimes(1);
  inCallAudio.stop();
  expect(InCallManager.stop).not.toHaveBeenCalled();

  // A call of the app's own (a tutee's) is the manager's again.
  inCallAudio.start('video');
  expect(InCallManager.start).toHaveBeenCalledWith({ media: 'video' });
  inCallAudio.stop();
});
