import * as rule from '@shared/billing';
import { atPrice, atSecond, priceCases, secondCases } from '@shared/billing.cases';

// The same table the server's tests run, here through the app's build of the rule.
describe('the call billing rule', () => {
  it.each(secondCases)('at a second: $name', ({ args, expected }) => {
    expect(atSecond(rule, ...args)).toEqual(expected);
  });

  it.each(priceCases)('at a price: $name', ({ args, expected }) => {
    expect(atPrice(rule, ...args)).toEqual(expected);
  });
});
