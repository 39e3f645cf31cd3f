/*
 * Checks on fake streams which tracks a switch reaches, what a flip reports back, and that
 * stopping covers audio and video alike.
 */
import { flipAudio, setVideoEnabled, stopStream } from './mediaTracks';
import { fakeStream, fakeTrack } from './testing/fakeWebRtc';

describe('track switches', () => {
  it('flipping the microphone twice restores it; a stream without audio is left alone', () => {
    const audio = fakeTrack('audio', true);
    const stream = fakeStream('s', [audio, fakeTrack('audio', true)]);
    // Only the first audio track flips: two enabled tracks become false and true, and the result
    // is the first one's new state.
    expect(flipAudio(stream)).toBe(false);
    expect(stream.getAudioTracks().map((track) => track.enabled)).toEqual([false, true]);
    expect(flipAudio(stream)).toBe(true);
    expect(flipAudio(fakeStream('video only', [fakeTrack('video', true)]))).toBeNull();
  });

  it('the camera switch and the stop reach every track of their kind', () => {
    const tracks = [fakeTrack('audio', true), fakeTrack('video', true), fakeTrack('video', true)];
    const stream = fakeStream('s', tracks);
    setVideoEnabled(stream, false);
    expect(tracks.map((track) => track.enabled)).toEqual([true, false, false]);
    stopStream(stream);
    // Exactly one stop per track, whether it was enabled or not.
    expect(tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
  });
});
