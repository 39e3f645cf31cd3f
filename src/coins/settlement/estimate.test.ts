/*
 * Checks the won estimate and the minimum balance against fixed figures, including balances given
 * as text or left out.
 */
import { estimateSettlement, meetsMinimum } from './estimate';

describe('estimateSettlement', () => {
  // For 150 chalk the gross is 9000, the withheld part 3897 and the result 5103; '150.9' must give
  // the same.
  it.each([
    ['coin', 10000, 6538],
    ['coin', 15000, 9807],
    ['chalk', 100, 3402],
    ['chalk', 150, 5103],
    ['chalk', 1000, 34020],
    // Read as a whole number, as the server reads the balance.
    ['chalk', '150.9', 5103],
  ] as const)('%s %p gives %p won', (kind, balance, won) => {
    expect(estimateSettlement(kind, balance)).toBe(won);
  });
});

describe('meetsMinimum', () => {
  it.each([
    ['coin', 10000, true],
    ['coin', 9999, false],
    ['coin', '10000', true],
    ['chalk', 100, true],
    ['chalk', 99, false],
    ['chalk', undefined, false],
  ] as const)('%s %p: %p', (kind, balance, allowed) => {
    expect(meetsMinimum(kind, balance)).toBe(allowed);
  });
});
