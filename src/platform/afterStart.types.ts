export type AfterStartApi = {
  /** Runs `work` once the app's start is over and the device has nothing more urgent to do. */
  afterStart(work: () => void): void;
  /** Said by the start-up when it is over: the first screen is decided and its requests sent. */
  startIsOver(): void;
};
