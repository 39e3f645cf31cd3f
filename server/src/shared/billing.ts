// The money rule of a call, as plain functions of whole seconds and coins. The app imports this
// file too (as `@shared/billing`): it stays free of imports and of anything Node-only.

/** Seconds at the start of every call that cost nothing. */
export const FREE_SECONDS = 15;

/** A tutee may place a call only with the coins for this many paid seconds. */
export const MINIMUM_SECONDS_OF_COINS = 7;

/** The server's own cut-off comes this long after the app should have hung up. */
export const CUT_OFF_SLACK_SECONDS = 2;

// A price of 0 (or anything not above it) makes the call free: it is never cut off.
const isFree = (coinSec: number): boolean => !(coinSec > 0);

const paidSeconds = (seconds: number): number => Math.max(0, Math.floor(seconds) - FREE_SECONDS);

/** Whole seconds from `startMs` to `endMs`; never negative. */
export function secondsBetween(startMs: number, endMs: number): number {
  return Math.max(0, Math.floor((endMs - startMs) / 1000));
}

/** What a call of `seconds` costs at `coinSec` a second, never more than the balance. */
export function chargeFor(seconds: number, coinSec: number, balance: number): number {
  return Math.max(0, Math.min(paidSeconds(seconds) * coinSec, balance));
}

/** The least balance that may place a call at this price. */
export function minimumBalance(coinSec: number): number {
  return MINIMUM_SECONDS_OF_COINS * coinSec;
}

/** Whether the balance may place a call at this price. */
export function canAffordCall(balance: number, coinSec: number): boolean {
  return balance >= minimumBalance(coinSec);
}

/** The last second the balance still pays for in full; null when the call is free. */
export function lastPaidSecond(coinSec: number, balance: number): number | null {
  if (isFree(coinSec)) return null;
  return FREE_SECONDS + Math.floor(Math.max(0, balance) / coinSec);
}

/** The first second the balance no longer covers: the app hangs up on it. Null when free. */
export function cutOffSecond(coinSec: number, balance: number): number | null {
  const last = lastPaidSecond(coinSec, balance);
  return last === null ? null : last + 1;
}

/** Whether the call must end at `seconds`: its cost has gone past the balance. */
export function coinsRunOut(seconds: number, coinSec: number, balance: number): boolean {
  const cutOff = cutOffSecond(coinSec, balance);
  return cutOff !== null && Math.floor(seconds) >= cutOff;
}

/** Paid seconds the call may still run from `seconds`; never below 0, null when free. */
export function secondsLeft(seconds: number, coinSec: number, balance: number): number | null {
  const last = lastPaidSecond(coinSec, balance);
  return last === null ? null : Math.max(0, last - Math.floor(seconds));
}

/** When, counted from the connection, the server ends a call whose coins ran out. */
export function serverCutOffSecond(coinSec: number, balance: number): number | null {
  const cutOff = cutOffSecond(coinSec, balance);
  return cutOff === null ? null : cutOff + CUT_OFF_SLACK_SECONDS;
}
