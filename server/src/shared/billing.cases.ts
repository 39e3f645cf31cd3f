// The cases of the call's money rule. The app's tests and the server's run this one table, each
// through its own build of the rule.

// Each side hands in the rule as its own build imports it; only the type is taken from here.
import type * as Rule from './billing.js';

type SecondOutcome = { charge: number; runsOut: boolean; left: number | null };

/** What the rule says of one second of a call. */
export const atSecond = (
  rule: typeof Rule,
  seconds: number,
  coinSec: number,
  balance: number,
): SecondOutcome => ({
  charge: rule.chargeFor(seconds, coinSec, balance),
  runsOut: rule.coinsRunOut(seconds, coinSec, balance),
  left: rule.secondsLeft(seconds, coinSec, balance),
});

// name, seconds, coins a second, balance → charge, cut off at this second, paid seconds left
const seconds: [string, number, number, number, number, boolean, number | null][] = [
  ['the start of the call', 0, 10, 1000, 0, false, 115],
  ['a call inside the free seconds', 10, 10, 100, 0, false, 15],
  ['the last free second', 15, 10, 100, 0, false, 10],
  ['the first paid second', 16, 10, 100, 10, false, 9],
  ['a call well inside the balance', 40, 10, 1000, 250, false, 75],
  ['a balance that pays this second exactly', 25, 10, 100, 100, false, 0],
  ['the second after the balance is spent', 26, 10, 100, 100, true, 0],
  ['long past the balance', 500, 10, 100, 100, true, 0],
  ['a price that does not divide the balance', 20, 3, 10, 10, true, 0],
  ['the same, one second earlier', 18, 3, 10, 9, false, 0],
  ['an empty balance after the free seconds', 16, 5, 0, 0, true, 0],
  ['a free call', 600, 0, 0, 0, false, null],
  ['a free call with coins', 40, 0, 1000, 0, false, null],
];

export const secondCases = seconds.map(([name, at, coinSec, balance, charge, runsOut, left]) => ({
  name,
  args: [at, coinSec, balance] as const,
  expected: { charge, runsOut, left } satisfies SecondOutcome,
}));

type PriceOutcome = {
  lastPaid: number | null;
  cutOff: number | null;
  serverCutOff: number | null;
  /** The first second at which `coinsRunOut` holds: the app's hang-up, found tick by tick. */
  firstRunOut: number | null;
  /** What the hang-up second costs: the whole balance, or nothing when there is none. */
  chargeAtCutOff: number | null;
  mayCall: boolean;
};

/** What the rule says of a price and a balance. */
export function atPrice(rule: typeof Rule, coinSec: number, balance: number): PriceOutcome {
  const cutOff = rule.cutOffSecond(coinSec, balance);
  const firstRunOut = Array.from({ length: 600 }, (_, i) => i).find((s) =>
    rule.coinsRunOut(s, coinSec, balance),
  );
  return {
    lastPaid: rule.lastPaidSecond(coinSec, balance),
    cutOff,
    serverCutOff: rule.serverCutOffSecond(coinSec, balance),
    firstRunOut: firstRunOut ?? null,
    chargeAtCutOff: cutOff === null ? null : rule.chargeFor(cutOff, coinSec, balance),
    mayCall: rule.canAffordCall(balance, coinSec),
  };
}

// name, coins a second, balance → the last paid second, the app's hang-up second, the server's,
// whether the balance may place the call
const prices: [string, number, number, number | null, number | null, number | null, boolean][] = [
  ['100 coins at 10 a second', 10, 100, 25, 26, 28, true],
  ['a remainder that pays no whole second', 10, 105, 25, 26, 28, true],
  ['seven seconds of coins exactly', 10, 70, 22, 23, 25, true],
  ['a coin short of seven seconds', 10, 69, 21, 22, 24, false],
  ['a price that does not divide the balance', 3, 10, 18, 19, 21, false],
  ['no coins', 10, 0, 15, 16, 18, false],
  ['a balance below zero after a refund', 10, -50, 15, 16, 18, false],
  ['a free call', 0, 100, null, null, null, true],
  ['a free call without coins', 0, 0, null, null, null, true],
];

export const priceCases = prices.map(
  ([name, coinSec, balance, lastPaid, cutOff, serverCutOff, mayCall]) => ({
    name,
    args: [coinSec, balance] as const,
    expected: {
      lastPaid,
      cutOff,
      serverCutOff,
      firstRunOut: cutOff,
      chargeAtCutOff: cutOff === null ? null : Math.max(0, balance),
      mayCall,
    } satisfies PriceOutcome,
  }),
);
