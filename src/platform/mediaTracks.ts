/*
 * Switches and stops the tracks of a call stream. Disabling a track can be undone, while stopping
 * ends it for good.
 */
import type { CallStream, CallTrack } from './webrtc.types';

// Track switches work alike on every platform's stream.

const setEnabled = (tracks: CallTrack[], enabled: boolean) =>
  tracks.forEach((track) => {
    track.enabled = enabled;
  });

export const setVideoEnabled = (stream: CallStream, enabled: boolean) =>
  setEnabled(stream.getVideoTracks(), enabled);

export const setAudioEnabled = (stream: CallStream, enabled: boolean) =>
  setEnabled(stream.getAudioTracks(), enabled);

/**
 * Acts on the first audio track only and returns its new state; null means there was none to flip.
 */
export function flipAudio(stream: CallStream): boolean | null {
  const [track] = stream.getAudioTracks();
  if (!track) return null;
  track.enabled = !track.enabled;
  return track.enabled;
}

export const stopStream = (stream: CallStream) =>
  stream.getTracks().forEach((track) => track.stop());
