/** The first seconds of every call cost nothing. */
export const FREE_SECONDS = 15;

/** A tutee may start a call only with the coins for this many paid seconds. */
export const MIN_CALL_SECONDS = 7;

/** Below this many paid seconds left, the tutee's call screen says how many remain. */
export const LOW_BALANCE_SECONDS = 30;

const paidSeconds = (seconds: number): number => Math.max(0, Math.floor(seconds) - FREE_SECONDS);

/** Coins a call of `seconds` costs at `coinSec` a second, never more than the balance `coin`. */
export function usedCoins(seconds: number, coinSec: number, coin: number): number {
  return Math.max(0, Math.min(paidSeconds(seconds) * coinSec, coin));
}

/**
 * Whether the call must end at this second: its cost has gone past the balance. A balance that
 * covers the second exactly keeps the call going for that second.
 */
export function coinsRunOut(seconds: number, coinSec: number, coin: number): boolean {
  return paidSeconds(seconds) * coinSec > coin;
}

/** The last second the balance still pays for; Infinity for a free call. */
export function lastPaidSecond(coinSec: number, coin: number): number {
  if (!(coinSec > 0)) return Infinity;
  return FREE_SECONDS + Math.floor(Math.max(0, coin) / coinSec);
}

/** Seconds the call may still run, counted from `seconds`; never below 0. */
export function secondsLeft(seconds: number, coinSec: number, coin: number): number {
  return Math.max(0, lastPaidSecond(coinSec, coin) - Math.floor(seconds));
}

/** Whether the balance can start a call at this price. */
export function canAffordCall(coin: number, coinSec: number): boolean {
  return coin >= MIN_CALL_SECONDS * coinSec;
}
