/*
 * Checks password hashing and the semaphore that limits how many derivations run at once. The
 * hashing tests go through hashPassword and verifyPassword and read the counters on the shared
 * hashing object before and after, since those counters carry over from test to test. The
 * semaphore is tested on an instance of its own, with tasks that finish when the test says so, and
 * then through a burst of real password checks.
 */
import { describe, expect, it } from 'vitest';

import { hashPassword, hashing, verifyPassword } from '../src/services/passwords.js';
import { createSemaphore } from '../src/services/semaphore.js';

describe('password hashing', () => {
  it('stores one self-describing text with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('morva1234'), hashPassword('morva1234')]);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('morva1234');
  });

  it('accepts the password and nothing close to it', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    for (const attempt of ['correct hors', 'Correct horse', 'correct horse ', '']) {
      expect(await verifyPassword(attempt, stored)).toBe(false);
    }
  });

  it('treats the same text typed as composed or decomposed characters as one password', async () => {
    // Here é is one code point, while the attempt below is a plain e followed by a combining
    // accent. Their bytes differ, so the two match only if both are brought to one form before the
    // derivation.
    const stored = await hashPassword('caf\u00e9');
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });

  it.each([
    ['no hash (social account)', null],
    ['an empty text', ''],
    ['a plain text', 'morva1234'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['another algorithm', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['an absurd cost', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`],
  ])('refuses, without throwing, a stored value with %s', async (_case, stored) => {
    // The counter is shared by the whole file, so the test compares a difference rather than a
    // total.
    const before = hashing.counts.runs;
    expect(await verifyPassword('morva1234', stored)).toBe(false);
    // The refusal costs a derivation all the same (against the dummy hash).
    expect(hashing.counts.runs - before).toBeGreaterThanOrEqual(1);
  });
});

describe('the hashing semaphore', () => {
  it('runs at most its size at once, the rest in the order they came, and survives failures', async () => {
    const semaphore = createSemaphore(2);
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const release: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4, 5].map((i) =>
      semaphore.run(async () => {
        started.push(i);
        // Counted on entry, before the first await, so an overlap of three tasks would show in
        // most.
        most = Math.max(most, ++now);
        // Each task parks its resolver here, so release holds the waiting tasks oldest first.
        await new Promise<void>((resolve) => release.push(resolve));
        now -= 1;
        if (i === 1) throw new Error('task 1 fails');
        return i;
      }),
    );
    // Subscribed before anything is released: task 1 rejects inside the loop below, and without a
    // handler by then Node would report an unhandled rejection.
    const settled = Promise.allSettled(tasks);
    // Let the started tasks run, then release the oldest, six times over.
    for (let done = 0; done < 6; done++) {
      // Lets pending promise callbacks run, so the task that took the freed slot has parked its
      // resolver before the next shift. First 0 and 1 wait; releasing 0 lets 2 in, and so on until
      // 5 waits alone.
      await new Promise((resolve) => setImmediate(resolve));
      expect(now).toBeLessThanOrEqual(2);
      release.shift()!();
    }
    const outcomes = await settled;
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(semaphore.running).toBe(0);
  });

  it('holds a flood of password checks to two derivations at once', async () => {
    const stored = await hashPassword('morva1234');
    const peakBefore = hashing.counts.peak;
    const runs = hashing.counts.runs;
    const checks = Array.from({ length: 6 }, () => verifyPassword('morva1234', stored));
    // Read before any await, right after six checks were started.
    expect(hashing.running).toBeLessThanOrEqual(2);
    expect(await Promise.all(checks)).toEqual([true, true, true, true, true, true]);
    expect(hashing.counts.runs - runs).toBe(6);
    // Covers the peak before the burst as well as after it, so two is both reached and not
    // exceeded.
    expect(Math.max(peakBefore, hashing.counts.peak)).toBe(2);
    expect(hashing.running).toBe(0);
  });
});
