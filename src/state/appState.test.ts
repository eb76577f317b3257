/*
 * Checks the copy rules of `AppState` and the way its saved form is written and read back,
 * including the credentials nested inside it. Another version of the saved state quietly gives an
 * empty state, while data of the wrong shape throws. The saved-form tests collect log lines in an
 * array, so the exact messages can be compared.
 */
import { ClientSettings } from '@/model/clientSettings';
import { Product } from '@/model/product';
import { setLogSink } from '@/utils/log';

import { AppState } from './appState';
import { Auth, Credentials, CredentialsFormatError } from './auth';

/**
 * The expiration ends in 123 milliseconds, so rounding to whole seconds would show up in the round
 * trip.
 */
const credentials = new Credentials({
  accessToken: 'access',
  refreshToken: 'refresh',
  tokenEndpoint: 'http://127.0.0.1:4000/oauth/token',
  scopes: ['offline_access'],
  expiration: 1767225600123,
});

describe('AppState.copyWith', () => {
  test('null keeps a field', () => {
    const settings = ClientSettings.fromJson('{"paymentMethods": {}}');
    const state = new AppState({ selectedClientSettings: settings });
    // Null cannot clear a field through `copyWith`; it counts as not given.
    expect(state.copyWith({ selectedClientSettings: null }).selectedClientSettings).toBe(settings);
  });

  test('the history caches are dropped unless given', () => {
    const state = new AppState({ purchaseHistory: [], paymentHistory: [] });
    const next = state.copyWith({ products: [new Product({ productId: 1 })] });
    expect(next.purchaseHistory).toBeNull();
    expect(next.paymentHistory).toBeNull();
  });

  test('copyWithoutSelectedProductId clears the id and keeps the amount', () => {
    const state = new AppState({ selectedProductId: 7, productSelectedAmount: 40 });
    const next = state.copyWithoutSelectedProductId();
    expect(next.selectedProductId).toBeNull();
    expect(next.productSelectedAmount).toBe(40);
  });

  test('fields are shared, not copied', () => {
    const products = [new Product({ productId: 1 })];
    // Copies are shallow: both states point to the same array.
    expect(new AppState({ products }).copyWith().products).toBe(products);
  });
});

describe('saved form', () => {
  let lines: string[];
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    // `setLogSink` hands back a value that `afterEach` passes in again, so the collecting sink
    // does not outlive the test.
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(restore));

  test('a logged-in state has the keys auth, version and selectedClient in that order', () => {
    const json = new AppState({ auth: new Auth(credentials), selectedClient: 'A' }).toJson();
    expect(Object.keys(json)).toEqual(['auth', 'version', 'selectedClient']);
    expect(json.version).toBe(1);
    // The credentials are JSON text inside the JSON object, so they need a parse of their own.
    const saved = JSON.parse((json.auth as { credentials: string }).credentials);
    expect(Object.keys(saved)).toEqual([
      'accessToken',
      'refreshToken',
      'tokenEndpoint',
      'scopes',
      'expiration',
    ]);
  });

  test('a logged-out state is the empty object', () => {
    // The selected store is left out as well when there is no auth to go with it.
    expect(new AppState({ selectedClient: 'A' }).toJson()).toEqual({});
  });

  test('reading back gives the same credentials to the millisecond and the store', () => {
    // Going through text strips the class instances, so `fromJson` gets plain data as it would
    // from storage.
    const json = JSON.parse(
      JSON.stringify(new AppState({ auth: new Auth(credentials), selectedClient: 'A' }).toJson()),
    );
    const state = AppState.fromJson(json);
    expect(state.auth?.credentials).toEqual(credentials);
    expect(state.selectedClient).toBe('A');
    // Products are not part of the saved form, so the constructor's default of an empty list
    // appears.
    expect(state.products).toEqual([]);
    expect(lines).toEqual(['Load app state.']);
  });

  // Covers a missing version, a different number and the string '1', which fails because the
  // comparison is strict and converts nothing.
  test.each([{}, { version: 2 }, { version: '1' }])('version %j starts empty', (json) => {
    expect(AppState.fromJson(json)).toEqual(new AppState());
    expect(lines).toEqual([
      'Load app state.',
      'Dropping incompatible version of state. Starting with empty state.',
    ]);
  });

  // Auth may be missing at three places: null, no key at all, or an object whose credentials are
  // null. Each gives null, not an error.
  test.each([
    [{ version: 1, auth: null }, null],
    [{ version: 1 }, null],
    [{ version: 1, auth: { credentials: null } }, null],
  ])('%j has no auth', (json, expected) => {
    expect(AppState.fromJson(json).auth).toBe(expected);
  });

  // The errors come from different classes, so only a piece of the message is compared. An array
  // counts as "not an object" although `typeof` says otherwise.
  test.each<[string, unknown, string]>([
    ['credentials not a string', { version: 1, auth: { credentials: 5 } }, 'must be a string'],
    ['auth not an object', { version: 1, auth: 'x' }, 'must be an object'],
    ['state not an object', [], 'must be an object'],
    ['selectedClient a number', { version: 1, selectedClient: 3 }, 'selectedClient'],
  ])('%s fails with a clear error', (_name, json, message) => {
    expect(() => AppState.fromJson(json)).toThrow(message);
  });
});

describe('Credentials saved form', () => {
  // Each row breaks one rule, and each must surface as a `CredentialsFormatError`, including the
  // first, where `JSON.parse` itself throws.
  test.each<[string, string]>([
    ['not JSON', 'nope'],
    ['not an object', '[]'],
    ['no accessToken', '{"scopes": []}'],
    ['accessToken a number', '{"accessToken": 1}'],
    ['refreshToken a number', '{"accessToken": "a", "refreshToken": 1}'],
    ['scopes not strings', '{"accessToken": "a", "scopes": [1]}'],
    ['expiration a string', '{"accessToken": "a", "expiration": "soon"}'],
    ['expiration a fraction', '{"accessToken": "a", "expiration": 1.5}'],
  ])('%s fails', (_name, text) => {
    expect(() => Credentials.fromJson(text)).toThrow(CredentialsFormatError);
  });

  test('absent optional keys read as absent, absent scopes as empty', () => {
    const read = Credentials.fromJson('{"accessToken": "a", "scopes": null}');
    expect(read).toEqual(
      new Credentials({ accessToken: 'a', refreshToken: null, tokenEndpoint: null, scopes: [] }),
    );
    // No expiration means the token never counts as expired.
    expect(read.isExpired()).toBe(false);
  });

  test('expired exactly after the expiry instant', () => {
    const c = new Credentials({ accessToken: 'a', expiration: 1000 });
    // The comparison is strict: at 1000 the token still holds, at 1001 it does not.
    expect(c.isExpired(1000)).toBe(false);
    expect(c.isExpired(1001)).toBe(true);
  });
});
