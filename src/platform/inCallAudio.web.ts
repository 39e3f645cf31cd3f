import type { InCallAudioApi } from './inCallAudio.types';

// A browser plays through whatever the user's system chose; only the choice is kept.
let speakerOn = true;

export const start = (() => {}) satisfies InCallAudioApi['start'];

// The page keeps its call while it is open: nothing to claim.
export const keepInBackground = (() => {}) satisfies InCallAudioApi['keepInBackground'];

export const stop = (() => {
  speakerOn = true;
}) satisfies InCallAudioApi['stop'];

export const setSpeakerOn = ((on) => {
  speakerOn = on;
}) satisfies InCallAudioApi['setSpeakerOn'];

export const isSpeakerOn = (() => speakerOn) satisfies InCallAudioApi['isSpeakerOn'];
