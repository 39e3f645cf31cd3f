/*
 * Checks that held work waits, then runs in order. The module's start flag never goes back to
 * false, so all the steps share one case.
 */
import { afterStart, startIsOver } from './afterStart.web';

/**
 * Where `whenIdle` falls back to a zero timeout, this one is queued after it and so fires later.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('work held for the end of the start (browser)', () => {
  it('waits for the start-up to say it is over, then runs in order; later work runs soon', async () => {
    const done: string[] = [];
    afterStart(() => done.push('permissions'));
    afterStart(() => done.push('pages'));
    await settle();
    expect(done).toEqual([]);

    startIsOver();
    await settle();
    expect(done).toEqual(['permissions', 'pages']);

    afterStart(() => done.push('late'));
    await settle();
    expect(done).toEqual(['permissions', 'pages', 'late']);
  });
});
