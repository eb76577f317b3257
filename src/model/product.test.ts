/*
 * Checks how a product is read from JSON, chiefly the looser rules for its numbers. Each case lays
 * a small patch over a valid base object, so that one key alone decides the outcome.
 */
import { JsonTypeError } from '@/model/jsonFields';
import { Product } from '@/model/product';

/**
 * Has no "userPopularity", so an empty patch tests the absent key.
 */
const BASE = { productId: 3, currentPrice: 150, name: 'Mate', brand: 'Club' };

describe('Product.fromJson', () => {
  test('reads every field', () => {
    const json = { ...BASE, userPopularity: 2, image: 'https://x/m.png', category: 'drinks' };
    expect(Product.fromJson(json)).toEqual(new Product(json));
  });

  // Null from the reader becomes 0 in the constructor. Strings may carry a sign and an exponent:
  // "-1e2" matches the numeric pattern and converts to -100.
  test.each([
    ['absent', {}, 0],
    ['null', { userPopularity: null }, 0],
    ['the number 0.75', { userPopularity: 0.75 }, 0.75],
    ['the string "0.75"', { userPopularity: '0.75' }, 0.75],
    ['the string "3"', { userPopularity: '3' }, 3],
    ['the string "-1e2"', { userPopularity: '-1e2' }, -100],
  ])('userPopularity %s gives %s', (_name, patch, expected) => {
    expect(Product.fromJson({ ...BASE, ...patch }).userPopularity).toBe(expected);
  });

  // `Number` alone would accept three of these: "" gives 0, "0x10" gives 16 and "Infinity" gives
  // Infinity. The pattern tested before the conversion is what rejects them.
  test.each([['"popular"'], ['""'], ['"0x10"'], ['"Infinity"']])(
    'userPopularity %s fails',
    (text) => {
      // The row holds JSON source, so one text serves as the input once parsed and, still quoted,
      // as the end of the expected message.
      const value: unknown = JSON.parse(text);
      expect(() => Product.fromJson({ ...BASE, userPopularity: value })).toThrow(
        new JsonTypeError(
          `Product: "userPopularity" must be a number or a numeric string, got ${text}`,
        ),
      );
    },
  );

  // Reading these keys with `integer` would throw here, and one such product would then fail to
  // load.
  test.each([
    [{ productId: 3.5 }, 'productId', 3.5],
    [{ currentPrice: 149.99 }, 'currentPrice', 149.99],
  ])('%j is kept as sent', (patch, key, expected) => {
    expect(Product.fromJson({ ...BASE, ...patch })[key as keyof Product]).toBe(expected);
  });

  // Only "userPopularity" accepts numeric strings; the same form in the other two numbers is an
  // error.
  test.each([
    [{ name: 5 }, '"name" must be a string, got 5'],
    [{ brand: false }, '"brand" must be a string, got false'],
    [{ productId: '3' }, '"productId" must be a number, got "3"'],
    [{ currentPrice: '150' }, '"currentPrice" must be a number, got "150"'],
    [{ userPopularity: true }, '"userPopularity" must be a number or a numeric string, got true'],
  ])('%j fails', (patch, message) => {
    expect(() => Product.fromJson({ ...BASE, ...patch })).toThrow(
      new JsonTypeError(`Product: ${message}`),
    );
  });
});
