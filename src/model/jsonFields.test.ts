/*
 * Pins the reading rules that the model records share, and the exact wording of their errors. The
 * first block drives one `JsonFields` reader over a small sample object, for values that pass and
 * values that fail. The later blocks feed top-level values of the wrong kind to the record
 * factories and expect the same message from each, differing only in the record name.
 */
import { BaseUser } from '@/model/baseUser';
import { ClientSettings, PaymentMethod, PaymentMethods } from '@/model/clientSettings';
import { Contact } from '@/model/contact';
import { HistoryEvent } from '@/model/history/historyEvent';
import { MoneyTransferredEvent } from '@/model/history/moneyTransferredEvent';
import { PaymentEvent } from '@/model/history/paymentEvent';
import { PaymentEventReaction } from '@/model/history/paymentEventReaction';
import { PurchaseEvent } from '@/model/history/purchaseEvent';
import { JsonFields, JsonTypeError } from '@/model/jsonFields';
import { Product } from '@/model/product';
import { TransferEvent } from '@/model/transferEvent';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { Userinfo } from '@/model/userinfo';

describe('JsonFields', () => {
  // One reader serves all rows, which works because reading never changes it. The key "missing" is
  // left out on purpose, so that absent and null can be told apart.
  const f = JsonFields.of('Rec', {
    s: 'text',
    n: 12.5,
    i: 7,
    b: false,
    nul: null,
    num: '0.75',
    o: { x: 1 },
    arr: ['a', 'b'],
  });

  // Each row wraps its read in a function, so the read runs inside its own test and not while the
  // table is built. The `false` row guards against treating a falsy value as absent.
  test.each([
    ['string', () => f.string('s'), 'text'],
    ['string absent', () => f.string('missing'), null],
    ['string null', () => f.string('nul'), null],
    ['number with fraction', () => f.number('n'), 12.5],
    ['integer', () => f.integer('i'), 7],
    ['integer absent', () => f.integer('missing'), null],
    ['boolean false', () => f.boolean('b'), false],
    ['numeric string', () => f.numberOrNumericString('num'), 0.75],
    ['string array', () => f.requiredStringArray('arr'), ['a', 'b']],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The two required rows differ only in their ending. `raw` turns undefined into null, so
  // `requiredString` takes the value for its message straight from the object: an absent key
  // reports "got nothing", a null one "got null".
  test.each([
    ['integer with fraction', () => f.integer('n'), 'Rec: "n" must be an integer, got 12.5'],
    ['number as string', () => f.string('i'), 'Rec: "i" must be a string, got 7'],
    ['string as boolean', () => f.boolean('s'), 'Rec: "s" must be a boolean, got "text"'],
    ['string as number', () => f.number('s'), 'Rec: "s" must be a number, got "text"'],
    ['array as object', () => f.object('arr'), 'Rec: "arr" must be an object, got an array'],
    [
      'missing required',
      () => f.requiredString('missing'),
      'Rec: "missing" must be a string, got nothing',
    ],
    ['null required', () => f.requiredString('nul'), 'Rec: "nul" must be a string, got null'],
    [
      'non-numeric string',
      () => f.numberOrNumericString('s'),
      'Rec: "s" must be a number or a numeric string, got "text"',
    ],
  ])('%s fails with a message naming record, key and type', (_name, read, message) => {
    // `read` is passed uncalled, since `toThrow` has to make the call itself to catch the error.
    expect(read).toThrow(new JsonTypeError(message));
  });

  // Passing the class instead of an instance checks the kind of error, whatever its message says.
  test('a failure is a JsonTypeError', () => {
    expect(() => f.integer('n')).toThrow(JsonTypeError);
  });

  // `parse` drops the engine's own syntax message, so the expected text does not depend on the
  // JavaScript runtime.
  test('an invalid body text fails as a JsonTypeError', () => {
    expect(() => JsonFields.parse('Rec', '{oops')).toThrow(
      new JsonTypeError('Rec: the answer is not valid JSON'),
    );
  });
});

// The factories are passed as bare functions, without their class as `this`. They must therefore
// name their class and not use `this`. `PaymentMethod.fromJson` takes an extra first argument and
// so needs a wrapper.
describe('every factory rejects a top-level value that is not an object', () => {
  const factories: [string, (json: unknown) => unknown][] = [
    ['BaseUser', BaseUser.fromJson],
    ['Userinfo', Userinfo.fromJson],
    ['UserBalanceInfo', UserBalanceInfo.fromJson],
    ['Contact', Contact.fromJson],
    ['Product', Product.fromJson],
    ['TransferEvent', TransferEvent.fromJson],
    ['PaymentMethods', PaymentMethods.fromJson],
    ['PaymentMethod', (json) => PaymentMethod.fromJson('cash', json)],
    ['PaymentEvent', PaymentEvent.fromJson],
    ['PaymentEventReaction', PaymentEventReaction.fromJson],
    ['MoneyTransferredEvent', MoneyTransferredEvent.fromJson],
    ['PurchaseEvent', PurchaseEvent.fromJson],
    ['HistoryEvent', HistoryEvent.fromJson],
  ];
  // Crosses 13 factories with 5 values into 65 cases. The text '{}' must fail too: a factory takes
  // decoded JSON and does not parse strings, so the message shows it in quotes as "{}".
  const cases = factories.flatMap(([record, build]) =>
    (
      [
        [null, 'null'],
        [[], 'an array'],
        ['{}', '"{}"'],
        [5, '5'],
        [undefined, 'nothing'],
      ] as const
    ).map(([json, shown]) => [record, shown, build, json] as const),
  );

  test.each(cases)('%s given %s', (record, shown, build, json) => {
    expect(() => build(json)).toThrow(
      new JsonTypeError(`${record}: expected a JSON object, got ${shown}`),
    );
  });

  // `ClientSettings.fromJson` is given body text, so these rows hold JSON source. All three are
  // valid JSON and get past parsing; they fail only because the decoded value is no object.
  test.each([
    ['null', 'null'],
    ['[]', 'an array'],
    ['"text"', '"text"'],
  ])('ClientSettings given the body %s', (body, shown) => {
    expect(() => ClientSettings.fromJson(body)).toThrow(
      new JsonTypeError(`ClientSettings: expected a JSON object, got ${shown}`),
    );
  });
});
