import InCallManager from 'react-native-incall-manager';

import type { InCallAudioApi } from './inCallAudio.types';

let speakerOn = true;

export const start = ((media) => {
  InCallManager.start({ media });
}) satisfies InCallAudioApi['start'];

export const stop = (() => {
  InCallManager.stop();
  speakerOn = true;
}) satisfies InCallAudioApi['stop'];

export const setSpeakerOn = ((on) => {
  speakerOn = on;
  InCallManager.setSpeakerphoneOn(on);
}) satisfies InCallAudioApi['setSpeakerOn'];

export const isSpeakerOn = (() => speakerOn) satisfies InCallAudioApi['isSpeakerOn'];
