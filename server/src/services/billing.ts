// The call's money rules, as plain functions of whole seconds and coins.

/** Seconds at the start of every call that cost nothing. */
export const FREE_SECONDS = 15;
/** A tutee needs this many seconds' worth of coins to place a call. */
export const MINIMUM_SECONDS_OF_COINS = 7;
/** The server's own cut-off comes this long after the app should have hung up. */
export const CUT_OFF_SLACK_SECONDS = 2;

/** Whole seconds from `startMs` to `endMs`; never negative. */
export function secondsBetween(startMs: number, endMs: number): number {
  return Math.max(0, Math.floor((endMs - startMs) / 1000));
}

/** What a call of `seconds` costs at `coinSec`, never more than the balance. */
export function chargeFor(seconds: number, coinSec: number, balance: number): number {
  const billable = Math.max(0, seconds - FREE_SECONDS);
  return Math.max(0, Math.min(billable * coinSec, balance));
}

/** The least balance that may place a call at this price. */
export function minimumBalance(coinSec: number): number {
  return MINIMUM_SECONDS_OF_COINS * coinSec;
}

/**
 * The first second at which the balance no longer covers the call: the app hangs up on it.
 * Null when the call is free.
 */
export function lastPaidSecond(coinSec: number, balance: number): number | null {
  if (coinSec <= 0) return null;
  return FREE_SECONDS + Math.floor(Math.max(0, balance) / coinSec) + 1;
}

/** When, counted from the connection, the server ends a call whose coins ran out. */
export function serverCutOffSecond(coinSec: number, balance: number): number | null {
  const second = lastPaidSecond(coinSec, balance);
  return second === null ? null : second + CUT_OFF_SLACK_SECONDS;
}
