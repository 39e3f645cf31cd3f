/*
 * Pins down the cost of a call second by second, around the end of the free seconds and the end of
 * the balance. The functions are checked together on each row because they must agree on where the
 * balance ends.
 */
import { canAffordCall, coinsRunOut, lastPaidSecond, secondsLeft, usedCoins } from './billing';

describe('call billing', () => {
  // seconds, coins a second, balance → used coins, cut off now, seconds left
  it.each([
    ['a call inside the free seconds', 10, 10, 100, 0, false, 15],
    ['the last free second', 15, 10, 100, 0, false, 10],
    ['the first paid second', 16, 10, 100, 10, false, 9],
    ['a balance that pays this second exactly', 25, 10, 100, 100, false, 0],
    ['the second after the balance is spent', 26, 10, 100, 100, true, 0],
    ['long past the balance', 90, 10, 100, 100, true, 0],
    ['a price that does not divide the balance', 20, 3, 10, 10, true, 0],
    ['the same, one second earlier', 18, 3, 10, 9, false, 0],
    ['a free call', 600, 0, 0, 0, false, Infinity],
    ['an empty balance after the free seconds', 16, 5, 0, 0, true, 0],
  ])('%s', (_case, seconds, coinSec, coin, used, cutOff, left) => {
    // For 20 seconds at 3 with 10 coins, five paid seconds would cost 15, so the charge is capped
    // at 10 and the call is cut.
    expect(usedCoins(seconds, coinSec, coin)).toBe(used);
    expect(coinsRunOut(seconds, coinSec, coin)).toBe(cutOff);
    expect(secondsLeft(seconds, coinSec, coin)).toBe(left);
  });

  it('cuts a tutee with 100 coins at 10 a second off at second 26, charged 100', () => {
    // Searches seconds 1 to 60 for the first cut: second 25 costs exactly 100, second 26 would
    // cost 110.
    const firstCut = Array.from({ length: 60 }, (_, i) => i + 1).find((s) =>
      coinsRunOut(s, 10, 100),
    );
    expect(firstCut).toBe(26);
    expect(lastPaidSecond(10, 100)).toBe(25);
    expect(usedCoins(26, 10, 100)).toBe(100);
  });

  // The minimum is seven paid seconds, so a price of 10 needs 70 coins and a free call needs none.
  it.each([
    [70, 10, true],
    [69, 10, false],
    [0, 0, true],
  ])('a balance of %d at %d a second may start a call: %s', (coin, coinSec, ok) => {
    expect(canAffordCall(coin, coinSec)).toBe(ok);
  });
});
