import type { InCallAudioApi } from './inCallAudio.types';

// A browser plays through whatever the user's system chose; only the choice is kept.
let speakerOn = true;

export const start = (() => {}) satisfies InCallAudioApi['start'];

export const stop = (() => {
  speakerOn = true;
}) satisfies InCallAudioApi['stop'];

export const setSpeakerOn = ((on) => {
  speakerOn = on;
}) satisfies InCallAudioApi['setSpeakerOn'];

export const isSpeakerOn = (() => speakerOn) satisfies InCallAudioApi['isSpeakerOn'];
