/*
 * Feeds plain objects to `BaseUser.fromJson` and checks that the store list is required and keeps
 * its order, while an absent e-mail becomes null.
 */
import { BaseUser } from '@/model/baseUser';
import { JsonTypeError } from '@/model/jsonFields';

describe('BaseUser.fromJson', () => {
  test.each([
    [
      ['b', 'a', 'c'],
      ['b', 'a', 'c'],
    ],
    [[], []],
  ])('"connectedClients" %j gives %j in the same order', (clients, expected) => {
    const user = BaseUser.fromJson({ userId: 'u1', name: 'Ada', connectedClients: clients });
    expect(user.connectedClients).toEqual(expected);
    expect(user.userId).toBe('u1');
    expect(user.email).toBeNull();
  });

  test.each([
    [{}, 'nothing'],
    [{ connectedClients: null }, 'null'],
    [{ connectedClients: 'store-a' }, '"store-a"'],
    [{ connectedClients: ['a', 1] }, 'an array'],
    [{ connectedClients: {} }, 'an object'],
  ])('%j fails', (json, shown) => {
    // Given an error object, `toThrow` compares the message; the test below passes the class
    // instead and so checks the type.
    expect(() => BaseUser.fromJson(json)).toThrow(
      new JsonTypeError(`BaseUser: "connectedClients" must be an array of strings, got ${shown}`),
    );
  });

  test('a wrongly typed name fails', () => {
    expect(() => BaseUser.fromJson({ name: 1, connectedClients: [] })).toThrow(JsonTypeError);
  });
});
