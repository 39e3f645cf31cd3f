/**
 * Failed sign-ins per account, whatever address they come from: after `max` failures in a window
 * the account's sign-in pauses until the window ends (a password reset ends it at once). Keyed by
 * the normalized e-mail address, so an address without an account pauses the same way.
 */
export function createSignInAttempts({
  max = 10,
  windowMs = 15 * 60 * 1000,
  // A flood of made-up addresses must not grow the map without end.
  maxKeys = 50_000,
  clock = Date.now,
}: { max?: number; windowMs?: number; maxKeys?: number; clock?: () => number } = {}) {
  const failures = new Map<string, { count: number; endsAt: number }>();

  const live = (key: string) => {
    const entry = failures.get(key);
    if (entry && entry.endsAt <= clock()) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };

  return {
    /** Milliseconds until the account may try again; 0 when it may now. */
    waitFor(key: string): number {
      const entry = live(key);
      return entry && entry.count >= max ? entry.endsAt - clock() : 0;
    },

    failed(key: string): void {
      const entry = live(key);
      if (entry) {
        entry.count += 1;
        return;
      }
      if (failures.size >= maxKeys) {
        for (const [old, { endsAt }] of failures) if (endsAt <= clock()) failures.delete(old);
        // Still full: the oldest window goes first.
        if (failures.size >= maxKeys) failures.delete(failures.keys().next().value!);
      }
      failures.set(key, { count: 1, endsAt: clock() + windowMs });
    },

    clear(key: string): void {
      failures.delete(key);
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
