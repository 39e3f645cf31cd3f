import { Asset } from 'expo-asset';

import type { SoundPlayerApi } from './soundPlayer.types';

const bell = require('../assets/sound/bell.wav');

// The page's own audio element: its play() answers with a promise that can be caught, which the
// audio library's player on the web drops.
let player: HTMLAudioElement | null = null;

// A browser refuses to play sound on a page the user has not touched yet; the screen still shows.
const mayPlay = () =>
  typeof navigator === 'undefined' || navigator.userActivation?.hasBeenActive !== false;

export const startRinging = (() => {
  if (player) return;
  const audio = new Audio(Asset.fromModule(bell).uri);
  audio.loop = true;
  player = audio;
  if (!mayPlay()) {
    console.debug('bell: the page has not been used yet, no sound');
    return;
  }
  // A stop before the sound has started interrupts play(), and a browser may refuse it: the
  // ring is only a courtesy either way.
  audio.play().catch((failure: unknown) => console.debug('bell:', failure));
}) satisfies SoundPlayerApi['startRinging'];

export const stopRinging = (() => {
  if (!player) return;
  const audio = player;
  player = null;
  audio.pause();
  // Lets the browser drop the sound it loaded.
  audio.removeAttribute('src');
  audio.load();
}) satisfies SoundPlayerApi['stopRinging'];
