/** The phone's in-call audio routing: earpiece or loudspeaker while a call runs. */
export type InCallAudioApi = {
  /** Call audio on; a video call routes to the loudspeaker by itself. */
  start(media: 'audio' | 'video'): void;
  /**
   * The call's camera and microphone were granted (its stream is there): from now on it keeps
   * running behind other apps, claiming only what the user allowed. Nothing once stopped.
   */
  keepInBackground(media: 'audio' | 'video'): void;
  stop(): void;
  setSpeakerOn(on: boolean): void;
  /** The last loudspeaker choice (on until switched off). */
  isSpeakerOn(): boolean;
};
