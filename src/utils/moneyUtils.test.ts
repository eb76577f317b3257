import { inGerman } from '@/test/german';
import { MoneyUtils } from '@/utils/moneyUtils';

describe('MoneyUtils.formatAmount', () => {
  test.each<[number | null | undefined, string]>([
    [1234, '12.34'],
    [5, '0.05'],
    [99, '0.99'],
    [100000, '1000.00'],
    [0, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [-250, '-2.50'],
    [-1, '-0.01'],
    [-100, '-1.00'],
    // Float division would print 10.000000000000002 or round 1.005 wrongly; integer digits cannot.
    [1001, '10.01'],
    [123456789, '1234567.89'],
    [Number.NaN, '0.00'],
  ])('%p cents → %p', (cents, text) => {
    expect(MoneyUtils.formatAmount(cents)).toBe(text);
  });
});

describe('MoneyUtils.formatAmount with German texts', () => {
  inGerman();

  test.each<[number | null, string]>([
    [1234, '12,34'],
    [5, '0,05'],
    [100000, '1000,00'],
    [null, '0,00'],
    [-1, '-0,01'],
  ])('%p cents → %p', (cents, text) => {
    expect(MoneyUtils.formatAmount(cents)).toBe(text);
  });
});
