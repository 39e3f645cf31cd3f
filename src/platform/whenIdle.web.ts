import type { WhenIdle } from './whenIdle.types';

// Past the first screen's script and requests; at the latest after the timeout.
export const whenIdle = ((work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 0);
}) satisfies WhenIdle;
