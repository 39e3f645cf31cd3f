/** Runs at most `size` tasks at once; the others wait their turn, first come first served. */
export function createSemaphore(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const counts = { runs: 0, peak: 0 };
  return {
    counts,
    get running() {
      return running;
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < size) running += 1;
      // A finished task hands its place over, so `running` stays as it is.
      else await new Promise<void>((resolve) => waiting.push(resolve));
      counts.runs += 1;
      counts.peak = Math.max(counts.peak, running);
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running -= 1;
      }
    },
  };
}
