/** The ringing sound of the connecting and incoming-call screens. */
export type SoundPlayerApi = {
  /** Plays the bell in an endless loop; while it rings, another start changes nothing. */
  startRinging(): void;
  /** Stops the bell and lets its player go. */
  stopRinging(): void;
};
