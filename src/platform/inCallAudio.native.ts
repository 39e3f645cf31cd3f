/*
 * Starts and stops the phone's call audio together with the ongoing-call service, and keeps the
 * last loudspeaker choice for the module's readers. The service calls are not awaited, and their
 * failures are only logged.
 */
import InCallManager from 'react-native-incall-manager';

import type { InCallAudioApi } from './inCallAudio.types';
import { endOngoingCall, startOngoingCall } from './incomingCall';

const quietly = (work: Promise<void>) =>
  work.catch((failure: unknown) => console.debug('ongoing call:', failure));

let speakerOn = true;

export const start = ((media) => {
  InCallManager.start({ media });
  // Android keeps the call going in the background only in a foreground service.
  void quietly(startOngoingCall(media === 'video'));
}) satisfies InCallAudioApi['start'];

export const stop = (() => {
  InCallManager.stop();
  void quietly(endOngoingCall());
  // Without this reset, a call after one on the earpiece would report false before anyone chose.
  speakerOn = true;
}) satisfies InCallAudioApi['stop'];

export const setSpeakerOn = ((on) => {
  speakerOn = on;
  InCallManager.setSpeakerphoneOn(on);
}) satisfies InCallAudioApi['setSpeakerOn'];

export const isSpeakerOn = (() => speakerOn) satisfies InCallAudioApi['isSpeakerOn'];
