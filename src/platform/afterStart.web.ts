import type { AfterStartApi } from './afterStart.types';
import { dropFirstScreen } from './earlyStart.web';

// In the browser, code that waits for the start is fetched and run off the start's path.
let over = false;
const waiting: (() => void)[] = [];
const atEnd: (() => void)[] = [];

function whenIdle(work: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 0);
}

export const afterStart = ((work) => {
  if (over) whenIdle(work);
  else waiting.push(work);
}) satisfies AfterStartApi['afterStart'];

export const whenStartIsOver = ((work) => {
  if (over) work();
  else atEnd.push(work);
}) satisfies AfterStartApi['whenStartIsOver'];

export const startIsOver = (() => {
  if (over) return;
  over = true;
  // However the start ended (a sign-in screen, a failure), the page's early rows are gone.
  dropFirstScreen();
  atEnd.splice(0).forEach((work) => work());
  waiting.splice(0).forEach(whenIdle);
}) satisfies AfterStartApi['startIsOver'];
