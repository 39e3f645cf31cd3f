/**
 * A per-second tick whose count follows a monotonic clock rather than the number of timer
 * firings: a timer that fired late (a throttled tab, a suspended app) is caught up, so the
 * count never falls behind the time that really passed.
 */
export type SecondClock = {
  /** Reports at once when the clock moved on (for a page or app that came back). */
  check(): void;
  stop(): void;
};

export function startSecondClock(
  onTick: (seconds: number) => void,
  now: () => number,
): SecondClock {
  const started = now();
  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const check = () => {
    if (stopped) return;
    const seconds = Math.floor((now() - started) / 1000);
    if (seconds > shown) {
      shown = seconds;
      onTick(seconds);
    }
  };

  const schedule = () => {
    if (stopped) return;
    // Aim at the next whole second of the clock, so late firings do not add up.
    const next = (shown + 1) * 1000 - (now() - started);
    timer = setTimeout(
      () => {
        check();
        schedule();
      },
      Math.max(next, 0),
    );
  };

  schedule();
  return {
    check,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
