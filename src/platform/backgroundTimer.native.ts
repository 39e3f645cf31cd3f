import { AppState } from 'react-native';

import type { BackgroundTimerApi } from './backgroundTimer.types';
import { startSecondClock } from './secondClock';

// A JavaScript timer that the system may hold while the app is in the background; the count
// follows the monotonic clock, so the seconds are right again as soon as the app runs.
export const startSecondTimer = ((onTick) => {
  const clock = startSecondClock(onTick, () => performance.now());
  const listening = AppState.addEventListener('change', (state) => {
    if (state === 'active') clock.check();
  });
  return () => {
    clock.stop();
    listening.remove();
  };
}) satisfies BackgroundTimerApi['startSecondTimer'];
