import type { CallStream } from './webrtc.types';
import { getStream, stopStream } from './webrtc';

/**
 * The camera and microphone of one call: taken when the call is placed or rings, never before,
 * and let go when it ends, so that the phone's privacy indicator is on only during a call. Audio
 * and video: a voice call leaves its video home when it adds the stream.
 */
export const takeLocalStream = (): Promise<CallStream> => getStream();

/** The call is over: every track ends and the camera and microphone are free again. */
export const releaseLocalStream = (stream: CallStream): void => stopStream(stream);
