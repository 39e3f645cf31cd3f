import type { CountersRepository } from '../db/repositories/counters.js';

/**
 * Failed sign-ins per account, whatever address they come from: after `max` failures in a window
 * the account's sign-in pauses until the window ends (a password reset ends it at once). Keyed by
 * the normalized e-mail address, so an address without an account pauses the same way. Counted
 * in the database, so that every server process sees the same count.
 */
export function createSignInAttempts(
  counters: CountersRepository,
  {
    max = 10,
    windowMs = 15 * 60 * 1000,
    clock = Date.now,
  }: { max?: number; windowMs?: number; clock?: () => number } = {},
) {
  const keyOf = (account: string) => `signin:${account}`;
  return {
    /**
     * Counts a try before its password is checked, so that tries sent all at once cannot slip
     * under the limit together: milliseconds until the account may try again, 0 when this one may.
     */
    async attempt(account: string): Promise<number> {
      const now = clock();
      const { count, resetsAt } = await counters.hit(keyOf(account), windowMs, now);
      return count > max ? resetsAt - now : 0;
    },

    /** A success (or a new password) takes the count back. */
    async clear(account: string): Promise<void> {
      await counters.clear(keyOf(account));
    },
  };
}

export type SignInAttempts = ReturnType<typeof createSignInAttempts>;

/** "Too many attempts" with the wait in whole minutes, rounded up. */
export function tooManySignIns(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins for this account; please try again in ${minutes} ${
    minutes === 1 ? 'minute' : 'minutes'
  } or reset your password`;
}
