import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { SoundPlayerApi } from './soundPlayer.types';

const bell = require('../assets/sound/bell.wav');

let player: AudioPlayer | null = null;

// A browser refuses to play sound on a page the user has not touched yet; the screen still shows.
const mayPlay = () =>
  typeof navigator === 'undefined' || navigator.userActivation?.hasBeenActive !== false;

export const startRinging = (() => {
  if (player) return;
  player = createAudioPlayer(bell);
  player.loop = true;
  if (mayPlay()) player.play();
  else console.debug('bell: the page has not been used yet, no sound');
}) satisfies SoundPlayerApi['startRinging'];

export const stopRinging = (() => {
  if (!player) return;
  player.pause();
  player.remove();
  player = null;
}) satisfies SoundPlayerApi['stopRinging'];
