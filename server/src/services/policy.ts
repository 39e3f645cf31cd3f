import type { WriteWatch } from '../db/listChanges.js';
import type { PoliciesRepository } from '../db/repositories/policies.js';

/** How long a change made by another process (or another connection) may take to show here. */
export const POLICY_KEPT_MS = 1000;

/**
 * The privacy policy's answer, serialised once and kept: renewed at once after a write through
 * this process's database, and read again after a short while for writes from elsewhere.
 */
export function createPolicyAnswer(
  policies: PoliciesRepository,
  watch: WriteWatch,
  clock: () => number = Date.now,
) {
  let kept: { count: number; until: number; body: Buffer } | null = null;

  const read = async (now: number): Promise<Buffer | null> => {
    // Counted before the read: a write during it makes the next request read again.
    const count = watch.count;
    const current = await policies.latest();
    if (!current) {
      kept = null;
      return null;
    }
    const body = Buffer.from(
      JSON.stringify({ result: { privacypolicy_en: current.privacypolicy_en } }),
    );
    kept = { count, until: now + POLICY_KEPT_MS, body };
    return body;
  };

  /** The kept body while it holds, else null. */
  const current = (now = clock()): Buffer | null =>
    kept && kept.count === watch.count && now < kept.until ? kept.body : null;

  /** The kept body at once while it holds; otherwise a read of it. */
  const answer = (): Buffer | Promise<Buffer | null> => {
    const now = clock();
    return current(now) ?? read(now);
  };
  return Object.assign(answer, { current });
}
