import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { SoundPlayerApi } from './soundPlayer.types';

const bell = require('../assets/sound/bell.wav');

let player: AudioPlayer | null = null;

export const startRinging = (() => {
  if (player) return;
  // The audio mode stays as it is: the call's own audio session (in-call manager) owns it.
  player = createAudioPlayer(bell);
  player.loop = true;
  player.play();
}) satisfies SoundPlayerApi['startRinging'];

export const stopRinging = (() => {
  if (!player) return;
  player.pause();
  player.remove();
  player = null;
}) satisfies SoundPlayerApi['stopRinging'];
