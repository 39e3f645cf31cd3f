import { isIPv6 } from 'node:net';

import type { CountersRepository } from '../db/repositories/counters.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export interface SignInLimits {
  /** Failures a caller may make in a row before it has to wait. */
  free: number;
  /** The wait after the first failure past `free`; it doubles with each failure after it. */
  firstWaitMs: number;
  /** The count of failures in a row at which a caller pauses for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** How long a caller's failures are remembered. */
  callerWindowMs: number;
  /** Failures on one account from everywhere that mean someone guesses from many machines. */
  accountCeiling: number;
  accountWindowMs: number;
  /** How long a caller that signed in to an account is known to it. */
  knownMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  free: 2,
  firstWaitMs: 2 * SECOND,
  lockAfter: 10,
  lockMs: 15 * MINUTE,
  callerWindowMs: 60 * MINUTE,
  accountCeiling: 100,
  accountWindowMs: 60 * MINUTE,
  knownMs: 30 * 24 * 60 * MINUTE,
};

/** The wait that a caller's `failures`-th failure in a row sets before its next try. */
export function waitAfter(failures: number, limits: SignInLimits = SIGN_IN_LIMITS): number {
  if (failures <= limits.free) return 0;
  if (failures >= limits.lockAfter) return limits.lockMs;
  return Math.min(limits.firstWaitMs * 2 ** (failures - limits.free - 1), limits.lockMs);
}

/**
 * Who is trying, as the counts see it: an IPv4 address, or the /64 network of an IPv6 one (one
 * machine is given a whole /64, so single IPv6 addresses cost nothing to change).
 */
export function callerOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export type SignInTry =
  { wait: number } | { wait: 0; failed(): Promise<void>; succeeded(): Promise<void> };

/**
 * Failed sign-ins, counted per account and caller, so that one caller's guesses slow down and then
 * pause that caller only: the owner somewhere else signs in as ever. Failures on the account from
 * everywhere have a much higher ceiling; past it, a caller the account has not seen before gets
 * one try per pause, while callers it knows keep their usual tries. A new password starts the
 * account afresh. Keyed by the normalized e-mail address, so an address without an account
 * answers the same way, and counted in the database, so that every server process sees the same
 * counts.
 */
export function createSignInAttempts(
  counters: CountersRepository,
  { limits = SIGN_IN_LIMITS, now = Date.now }: { limits?: SignInLimits; now?: () => number } = {},
) {
  // An e-mail address ends in its domain, which holds no "|": one account's prefix is no other's.
  const tries = (account: string, caller = '') => `signin:tries:${account}|${caller}`;
  const gate = (account: string, caller = '') => `signin:gate:${account}|${caller}`;
  const known = (account: string, caller: string) => `signin:known:${account}|${caller}`;
  const failures = (account: string) => `signin:failures:${account}`;

  return {
    /**
     * Starts a try before its password is checked, so that tries sent all at once cannot slip
     * through together. A try that must wait answers how long, in ms, and counts for nothing.
     */
    async begin(account: string, caller: string): Promise<SignInTry> {
      const at = now();
      const [everywhere, seen] = await Promise.all([
        counters.peek(failures(account), at),
        counters.peek(known(account, caller), at),
      ]);
      const guarded = everywhere.count >= limits.accountCeiling && seen.count === 0;
      const { count } = await counters.hit(tries(account, caller), limits.callerWindowMs, at);
      // The gate a failure of this try leaves for the next one; held from now, so that tries
      // running alongside this one wait as well.
      const hold = guarded ? limits.lockMs : waitAfter(count, limits);
      if (hold > 0) {
        const held = await counters.hit(gate(account, caller), hold, at);
        if (held.count > 1) {
          await counters.take(tries(account, caller));
          return { wait: Math.max(1, held.resetsAt - at) };
        }
      }
      return {
        wait: 0,
        async failed() {
          await counters.hit(failures(account), limits.accountWindowMs, now());
        },
        async succeeded() {
          await Promise.all([
            counters.clear(tries(account, caller)),
            counters.clear(gate(account, caller)),
            counters.put(known(account, caller), 1, limits.knownMs, now()),
          ]);
        },
      };
    },

    /** A new password: every pause on the account ends, whoever caused it. */
    async reset(account: string): Promise<void> {
      await Promise.all([
        counters.clear(failures(account)),
        counters.clearPrefix(tries(account)),
        counters.clearPrefix(gate(account)),
      ]);
    },
  };
}

export type SignInAttempts = ReturnType<typeof createSignInAttempts>;

/** "Too many failed sign-ins" with the wait rounded up: seconds up to two minutes, then minutes. */
export function tooManySignIns(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / SECOND));
  const [amount, unit] =
    seconds < 2 * 60 ? [seconds, 'second'] : [Math.ceil(waitMs / MINUTE), 'minute'];
  const wait = `${amount} ${unit}${amount === 1 ? '' : 's'}`;
  return `Too many failed sign-ins; please try again in ${wait} or reset your password`;
}
