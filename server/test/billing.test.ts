/*
 * Runs shared tables of call prices and durations through the billing rule and checks its clock
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';

import { atPrice, atSecond, priceCases, secondCases } from '../src/shared/billing.cases.js';
import * as rule from '../src/shared/billing.js';

// The same table the app's tests run, here through the server's build.
describe('the call billing rule', () => {
  it.each(secondCases)('at a second: $name', ({ args, expected }) => {
    expect(atSecond(rule, ...args)).toEqual(expected);
  });

  it.each(priceCases)('at a price: $name', ({ args, expected }) => {
    expect(atPrice(rule, ...args)).toEqual(expected);
  });

  it('counts whole seconds of the clock, never below 0', () => {
    // 39,999 ms is cut down to 39, not rounded to 40; an end 4000 ms before the start gives 0.
    expect(rule.secondsBetween(1000, 40_999)).toBe(39);
    expect(rule.secondsBetween(5000, 1000)).toBe(0);
  });
});
