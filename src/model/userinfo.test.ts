/*
 * Checks how a user record is read from JSON, then the two operations that derive new objects from
 * it. `getBalance` must reflect the current figures, and `copyWith` must give a separate record
 * with only the non-null arguments replaced.
 */
import { JsonTypeError } from '@/model/jsonFields';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { Userinfo } from '@/model/userinfo';

/**
 * Serves both as JSON input and as constructor fields, since the key names are the same.
 */
const FULL = {
  userId: 'u1',
  name: 'Ada',
  email: 'ada@example.com',
  rfid: 'card-9',
  balance: 1000,
  pendingPaymentsSum: 200,
};

describe('Userinfo.fromJson', () => {
  test('reads every field and ignores unknown keys', () => {
    const user = Userinfo.fromJson({ ...FULL, extra: [1, 2] });
    expect(user).toEqual(new Userinfo(FULL));
  });

  test.each([
    ['absent', {}],
    ['null', { rfid: null }],
  ])('an %s "rfid" gives a null card', (_name, patch) => {
    // Takes "rfid" out of the base first; otherwise the empty patch would leave the card in place
    // and the absent case would not be tested.
    const { rfid: _dropped, ...rest } = FULL;
    expect(Userinfo.fromJson({ ...rest, ...patch }).rfid).toBeNull();
  });

  test.each([
    [{ balance: 12.5 }, '"balance" must be an integer, got 12.5'],
    [{ pendingPaymentsSum: 0.1 }, '"pendingPaymentsSum" must be an integer, got 0.1'],
    [{ balance: '1000' }, '"balance" must be an integer, got "1000"'],
    [{ name: 42 }, '"name" must be a string, got 42'],
    [{ rfid: true }, '"rfid" must be a string, got true'],
  ])('%j fails', (patch, message) => {
    expect(() => Userinfo.fromJson({ ...FULL, ...patch })).toThrow(
      new JsonTypeError(`Userinfo: ${message}`),
    );
  });
});

describe('Userinfo operations', () => {
  // Shared by the `copyWith` rows, so no test may change it.
  const user = new Userinfo(FULL);

  test('getBalance gives a new pair with the current figures', () => {
    // A separate record, because the next line assigns to its balance and the shared `user` has to
    // stay as it is.
    const copy = new Userinfo(FULL);
    copy.balance = 750;
    expect(copy.getBalance()).toEqual(
      new UserBalanceInfo({ balance: 750, pendingPaymentsSum: 200 }),
    );
  });

  // Null means "keep the old value", so `copyWith` cannot reset a field to null. The rows with 0
  // and the empty string make sure that the choice depends on null and not on falsiness.
  test.each([
    ['name only', { name: 'Grace' }, { ...FULL, name: 'Grace' }],
    ['rfid null keeps the old card', { rfid: null }, FULL],
    [
      'every field null keeps everything',
      {
        userId: null,
        name: null,
        email: null,
        rfid: null,
        balance: null,
        pendingPaymentsSum: null,
      },
      FULL,
    ],
    ['balance 0 replaces', { balance: 0 }, { ...FULL, balance: 0 }],
    ['empty rfid replaces', { rfid: '' }, { ...FULL, rfid: '' }],
    ['nothing', {}, FULL],
  ])('copyWith %s', (_name, args, expected) => {
    const copy = user.copyWith(args);
    // A new object is expected even when nothing changes, as in the rows where each argument is
    // null or none is given.
    expect(copy).not.toBe(user);
    expect(copy).toEqual(new Userinfo(expected));
    // The source record must come out of the call unchanged.
    expect(user).toEqual(new Userinfo(FULL));
  });
});
