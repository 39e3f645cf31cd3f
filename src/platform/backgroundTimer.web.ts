import type { BackgroundTimerApi } from './backgroundTimer.types';
import { startSecondClock } from './secondClock';

// A hidden tab's timers are throttled: the count follows performance.now() and catches up at
// once when the page is seen again.
export const startSecondTimer = ((onTick) => {
  const clock = startSecondClock(onTick, () => performance.now());
  const onVisible = () => {
    if (document.visibilityState === 'visible') clock.check();
  };
  const page = typeof document === 'undefined' ? null : document;
  page?.addEventListener('visibilitychange', onVisible);
  return () => {
    clock.stop();
    page?.removeEventListener('visibilitychange', onVisible);
  };
}) satisfies BackgroundTimerApi['startSecondTimer'];
