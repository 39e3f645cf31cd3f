import { Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { check, PERMISSIONS, RESULTS } from 'react-native-permissions';

import { hasSystemCall } from './callKeep';
import type { InCallAudioApi } from './inCallAudio.types';
import { endOngoingCall, showOverLockScreen, startOngoingCall } from './incomingCall';

const quietly = (work: Promise<void>) =>
  work.catch((failure: unknown) => console.debug('ongoing call:', failure));

let speakerOn = true;
// Bumped by every start and stop: a service asked for by a call that is over never starts.
let call = 0;
let running = false;
// Whether this call's audio session is the in-call manager's to set up and tear down.
let managed = false;

const isGranted = async (
  permission: (typeof PERMISSIONS.ANDROID)[keyof typeof PERMISSIONS.ANDROID],
) => (await check(permission)) === RESULTS.GRANTED;

export const start = ((media) => {
  call += 1;
  running = true;
  // A call answered on iOS's system call screen has its session set up and activated by the
  // system (and the engine told so); the manager activating it too would fight it.
  managed = !hasSystemCall();
  if (managed) InCallManager.start({ media });
  // A call taken on a locked phone shows over the lock screen until it ends.
  if (Platform.OS === 'android') showOverLockScreen(true);
}) satisfies InCallAudioApi['start'];

// Android 14 refuses a foreground service whose types the user has not granted, and the
// refusal would take the app down: the service claims what is granted, once it is.
export const keepInBackground = ((media) => {
  if (Platform.OS !== 'android' || !running) return;
  const mine = call;
  const ask = async () => {
    const microphone = await isGranted(PERMISSIONS.ANDROID.RECORD_AUDIO);
    const camera = media === 'video' && (await isGranted(PERMISSIONS.ANDROID.CAMERA));
    if (mine !== call) return;
    await startOngoingCall({ microphone, camera, video: media === 'video' });
  };
  void quietly(ask());
}) satisfies InCallAudioApi['keepInBackground'];

export const stop = (() => {
  call += 1;
  running = false;
  if (managed) InCallManager.stop();
  managed = false;
  void quietly(endOngoingCall());
  speakerOn = true;
}) satisfies InCallAudioApi['stop'];

export const setSpeakerOn = ((on) => {
  speakerOn = on;
  InCallManager.setSpeakerphoneOn(on);
}) satisfies InCallAudioApi['setSpeakerOn'];

export const isSpeakerOn = (() => speakerOn) satisfies InCallAudioApi['isSpeakerOn'];
