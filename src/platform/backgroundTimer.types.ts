/** Stops the timer; calling it again does nothing. */
export type StopTimer = () => void;

export type BackgroundTimerApi = {
  /**
   * Ticks once a second, also while the app is in the background, with the whole seconds since
   * the start; after a pause the next tick carries every second that passed.
   */
  startSecondTimer(onTick: (seconds: number) => void): StopTimer;
};
