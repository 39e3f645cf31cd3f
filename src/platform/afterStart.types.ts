export type AfterStartApi = {
  /** Runs `work` once the app's start is over and the device has nothing more urgent to do. */
  afterStart(work: () => void): void;
  /** Runs `work` as soon as the start is over, not waiting for a quiet moment. */
  whenStartIsOver(work: () => void): void;
  /** Said by the start-up when it is over: the first screen is decided and has shown. */
  startIsOver(): void;
};
