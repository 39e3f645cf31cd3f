/** Time as the calls see it; tests hand in one they move themselves. */
export interface Clock {
  now(): number;
  /** Runs `run` after `ms`; what `run` returns may be a promise, which the clock may wait for. */
  setTimeout(run: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    // A pending call timer never keeps the process up by itself.
    timer.unref();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
