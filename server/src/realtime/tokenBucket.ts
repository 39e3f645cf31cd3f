export interface TokenBucket {
  /** Spends one token; false when none is left. */
  take(): boolean;
  /** Gives one back (taken for an event that another budget refused). */
  give(): void;
  /** Whether it is full again. */
  full(): boolean;
}

/** `burst` tokens at once, refilled at `perSecond`. */
export function tokenBucket(burst: number, perSecond: number): TokenBucket {
  let tokens = burst;
  let last = performance.now();
  const refill = () => {
    const now = performance.now();
    tokens = Math.min(burst, tokens + ((now - last) / 1000) * perSecond);
    last = now;
  };
  return {
    take() {
      refill();
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
    give() {
      tokens = Math.min(burst, tokens + 1);
    },
    full() {
      refill();
      return tokens >= burst;
    },
  };
}
