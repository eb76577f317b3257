/*
 * Checks the balance pair from JSON to its derived values: the sign test and the formatted text,
 * both computed from the sum of the two figures.
 */
import { JsonTypeError } from '@/model/jsonFields';
import { UserBalanceInfo } from '@/model/userBalanceInfo';

describe('UserBalanceInfo', () => {
  // The sum decides, not the balance alone: -250 + 100 = -150 cents gives "-1.50". A sum of 0
  // counts as negative although its text has no minus sign, as -100 + 100 shows.
  test.each([
    [{ balance: 0, pendingPaymentsSum: 0 }, true, '0.00'],
    [{ balance: -250, pendingPaymentsSum: 100 }, true, '-1.50'],
    [{ balance: 1, pendingPaymentsSum: 0 }, false, '0.01'],
    [{ balance: 1234, pendingPaymentsSum: 0 }, false, '12.34'],
    [{ balance: -5, pendingPaymentsSum: 0 }, true, '-0.05'],
    [{ balance: -100, pendingPaymentsSum: 100 }, true, '0.00'],
    [{ balance: 0, pendingPaymentsSum: 2000 }, false, '20.00'],
    [{ balance: -123456, pendingPaymentsSum: 0 }, true, '-1234.56'],
    // A missing figure counts as 0.
    [{ balance: 250 }, false, '2.50'],
    [{ pendingPaymentsSum: -10 }, true, '-0.10'],
    [{}, true, '0.00'],
  ])('%j gives isNegative %s and %s', (json, negative, text) => {
    const info = UserBalanceInfo.fromJson(json);
    expect(info.isNegative()).toBe(negative);
    expect(info.getBalanceString()).toBe(text);
  });

  // Covers one null and one absent key. The 0 is put in only when the sum is made, so callers can
  // still tell an unknown figure from a real zero.
  test('absent figures stay null in the record', () => {
    const info = UserBalanceInfo.fromJson({ balance: null });
    expect(info.balance).toBeNull();
    expect(info.pendingPaymentsSum).toBeNull();
  });

  // Unlike a product's popularity, a numeric string is refused here, and so are fractions of a
  // cent.
  test.each([
    [{ balance: 12.5, pendingPaymentsSum: 0 }, '"balance" must be an integer, got 12.5'],
    [{ balance: 0, pendingPaymentsSum: '5' }, '"pendingPaymentsSum" must be an integer, got "5"'],
  ])('%j fails', (json, message) => {
    expect(() => UserBalanceInfo.fromJson(json)).toThrow(
      new JsonTypeError(`UserBalanceInfo: ${message}`),
    );
  });
});
