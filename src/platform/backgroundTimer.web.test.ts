import { startSecondTimer } from './backgroundTimer.web';

// The monotonic clock is ours to move; timers fire only when the test lets them.
let clock = 0;
beforeEach(() => {
  clock = 0;
  jest.useFakeTimers({ doNotFake: ['performance'] });
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Time passes; a throttled page fires its timers only `late` ms after they were due. */
function pass(ms: number, late = 0) {
  clock += ms + late;
  jest.advanceTimersByTime(ms);
}

describe('the browser second timer', () => {
  it('ticks with the seconds since the start', () => {
    const ticks: number[] = [];
    const stop = startSecondTimer((seconds) => ticks.push(seconds));
    pass(999);
    expect(ticks).toEqual([]);
    pass(1);
    pass(1000);
    pass(1000);
    expect(ticks).toEqual([1, 2, 3]);
    stop();
    pass(5000);
    expect(ticks).toEqual([1, 2, 3]);
  });

  it('a throttled tab never counts fewer seconds than passed', () => {
    const ticks: number[] = [];
    const stop = startSecondTimer((seconds) => ticks.push(seconds));
    pass(1000);
    // The one timer of the hidden page fires 6.5 s late.
    pass(1000, 6500);
    expect(ticks).toEqual([1, 8]);
    // Late firings do not add up: the next tick is due at the next whole second.
    pass(500);
    expect(ticks).toEqual([1, 8, 9]);
    stop();
  });

  it('catches up at once when the page is seen again', () => {
    const listeners: Record<string, () => void> = {};
    const page = {
      visibilityState: 'hidden',
      addEventListener: (name: string, listener: () => void) => (listeners[name] = listener),
      removeEventListener: jest.fn(),
    };
    (globalThis as { document?: unknown }).document = page;
    try {
      const ticks: number[] = [];
      const stop = startSecondTimer((seconds) => ticks.push(seconds));
      clock += 42_300;
      page.visibilityState = 'visible';
      listeners.visibilitychange();
      expect(ticks).toEqual([42]);
      stop();
      expect(page.removeEventListener).toHaveBeenCalledWith(
        'visibilitychange',
        listeners.visibilitychange,
      );
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});
