/*
 * Checks how a store's settings are read from the text of a server answer. Each case goes through
 * `ClientSettings.fromJson`, which hands the methods on to `PaymentMethods` and `PaymentMethod`,
 * so one call covers the three levels. Absent optional values become null, whereas wrong types and
 * a missing "paymentMethods" object raise a `JsonTypeError`.
 */
import { ClientSettings, PaymentMethod } from '@/model/clientSettings';
import { JsonTypeError } from '@/model/jsonFields';

const CASH = { name: 'Cash', text: 'Into the box.' };
/**
 * `extra` is a key the app has no field for; reading must drop it without failing.
 */
const BANK = { name: 'Bank', accountOwner: 'Bar', iban: 'DE02 1203', extra: 1 };
const PAYPAL = { name: 'PayPal', paypalUrl: 'https://paypal.example/bar' };

/**
 * `fromJson` takes the body as text, so the cases are written as objects and turned into JSON
 * here.
 */
const settings = (json: unknown) => ClientSettings.fromJson(JSON.stringify(json));

describe('ClientSettings.fromJson', () => {
  test('reads all three methods with their ids', () => {
    const result = settings({
      rfidEnabled: true,
      paymentMethods: { paypal: PAYPAL, banktransfer: BANK, cash: CASH },
    });
    expect(result.rfidEnabled).toBe(true);
    const { paypal, banktransfer, cash } = result.paymentMethods;
    expect(paypal).toEqual(new PaymentMethod({ id: 'paypal', ...PAYPAL }));
    expect(banktransfer).toEqual(
      new PaymentMethod({
        id: 'banktransfer',
        name: 'Bank',
        accountOwner: 'Bar',
        iban: 'DE02 1203',
      }),
    );
    expect(cash).toEqual(new PaymentMethod({ id: 'cash', ...CASH }));
    expect(result.paymentMethods.toList().map((m) => m.id)).toEqual([
      'paypal',
      'banktransfer',
      'cash',
    ]);
  });

  // The expected ids stand in the order paypal, banktransfer, cash. Null means the store does not
  // offer a method, while an empty object still counts as offering it.
  test.each([
    ['the empty object', {}, [null, null, null]],
    ['paypal null and cash {}', { paypal: null, cash: {} }, [null, null, 'cash']],
    ['an unknown method only', { bitcoin: { name: 'BTC' } }, [null, null, null]],
    [
      'banktransfer and an unknown one',
      { banktransfer: BANK, sepa: {} },
      [null, 'banktransfer', null],
    ],
  ])('"paymentMethods" %s', (_name, methods, ids) => {
    const { paypal, banktransfer, cash } = settings({ paymentMethods: methods }).paymentMethods;
    expect([paypal, banktransfer, cash].map((m) => m?.id ?? null)).toEqual(ids);
  });

  test('an empty cash object gives a cash method without details', () => {
    const cash = settings({ paymentMethods: { cash: {} } }).paymentMethods.cash;
    expect(cash).toEqual(new PaymentMethod({ id: 'cash' }));
    expect(cash?.name).toBeNull();
    expect(cash?.text).toBeNull();
  });

  test.each([
    ['absent', {}, null],
    ['null', { rfidEnabled: null }, null],
    ['false', { rfidEnabled: false }, false],
  ])('"rfidEnabled" %s gives %s', (_name, patch, expected) => {
    expect(settings({ paymentMethods: {}, ...patch }).rfidEnabled).toBe(expected);
  });

  // The prefix names the class that was reading when the value failed, so a bad `paypalUrl` is
  // reported by `PaymentMethod`. The "rfidEnabled" row needs a valid "paymentMethods", because
  // that is checked first.
  test.each([
    [{}, 'ClientSettings: "paymentMethods" must be an object, got nothing'],
    [{ paymentMethods: null }, 'ClientSettings: "paymentMethods" must be an object, got null'],
    [{ paymentMethods: [] }, 'ClientSettings: "paymentMethods" must be an object, got an array'],
    [
      { paymentMethods: {}, rfidEnabled: 'yes' },
      'ClientSettings: "rfidEnabled" must be a boolean, got "yes"',
    ],
    [{ paymentMethods: { cash: 'yes' } }, 'PaymentMethods: "cash" must be an object, got "yes"'],
    [
      { paymentMethods: { paypal: { paypalUrl: 7 } } },
      'PaymentMethod: "paypalUrl" must be a string, got 7',
    ],
  ])('%j fails', (json, message) => {
    expect(() => settings(json)).toThrow(new JsonTypeError(message));
  });

  test('a body that is not JSON fails as a JsonTypeError', () => {
    expect(() => ClientSettings.fromJson('<html>')).toThrow(JsonTypeError);
  });
});
