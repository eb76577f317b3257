import { setSettings } from '@/config/settings';
import { Contact } from '@/model/contact';
import {
  BarcodeInvalidException,
  BarcodeUtils,
  UnexpectedClientException,
} from '@/utils/barcodeUtils';

const BASE = 'https://app.vilmo.example';

beforeAll(() => setSettings({ appLinkBaseUrl: BASE }));

describe('extractClientIdFromBarcode', () => {
  test.each([
    ['plain store link', `${BASE}/client/abc123`, 'abc123'],
    ['trailing slash', `${BASE}/client/abc123/`, 'abc123'],
    ['slash and text', `${BASE}/client/abc123/whatever?x=1`, 'abc123'],
    ['member link', `${BASE}/client/abc123/user/42/Max Mustermann`, 'abc123'],
    ['chip card link', `${BASE}/client/abc123/rfid/0a1b2c`, 'abc123'],
    ['longest run of letters and digits', `${BASE}/client/abc-def`, 'abc'],
    ['text in front stays', `Sticker: ${BASE}/client/abc123`, 'Sticker: abc123'],
    ['a line break ends the match', `${BASE}/client/abc123/x\nnext line`, 'abc123\nnext line'],
    ['every match is replaced', `${BASE}/client/a1\n${BASE}/client/b2`, 'a1\nb2'],
    ['no trimming', ` ${BASE}/client/abc123`, ' abc123'],
  ])('%s', (_why, text, id) => {
    expect(BarcodeUtils.extractClientIdFromBarcode(text)).toBe(id);
  });

  test.each([
    ['ends right after /client/', `${BASE}/client/`],
    ['a plain word', 'hello'],
    ['id starts with a dash', `${BASE}/client/-abc`],
    // The base address is matched literally: its dots are not wildcards.
    ['dot of the host replaced', 'https://app-vilmo.example/client/abc123'],
    ['other scheme', 'http://app.vilmo.example/client/abc123'],
    ['host differs in one letter', 'https://app.vilmo.exampel/client/abc123'],
    ['upper-case path', `${BASE}/Client/abc123`],
    ['empty', ''],
  ])('%s fails', (_why, text) => {
    expect(() => BarcodeUtils.extractClientIdFromBarcode(text)).toThrow(BarcodeInvalidException);
  });
});

describe('extractRfidFromBarcode', () => {
  test.each([
    ['card id', `${BASE}/client/abc123/rfid/0a1b2c`, '0a1b2c'],
    ['trailing slash and text', `${BASE}/client/abc123/rfid/0a1b2c/extra`, '0a1b2c'],
    ['upper-case hex keeps the leading run', `${BASE}/client/abc123/rfid/0A1B2C`, '0'],
    ['stops at a non-hex letter', `${BASE}/client/abc123/rfid/0a1g`, '0a1'],
  ])('%s', (_why, text, id) => {
    expect(BarcodeUtils.extractRfidFromBarcode(text)).toBe(id);
  });

  test.each([
    ['card id starts with a capital', `${BASE}/client/abc123/rfid/A1B2C3`],
    ['store link only', `${BASE}/client/abc123`],
    ['empty card id', `${BASE}/client/abc123/rfid/`],
    ['host differs in one character', 'https://app.vilmo.exampl3/client/abc123/rfid/0a1b2c'],
  ])('%s fails', (_why, text) => {
    expect(() => BarcodeUtils.extractRfidFromBarcode(text)).toThrow(BarcodeInvalidException);
  });
});

describe('extractContactFromBarcode', () => {
  test.each([
    ['two-word name', `${BASE}/client/S/user/42/Max Mustermann`, '42', 'Max Mustermann'],
    ['slash in the name', `${BASE}/client/S/user/42/AC/DC`, '42', 'AC/DC'],
    ['name not decoded', `${BASE}/client/S/user/7/Max%20M`, '7', 'Max%20M'],
    ['name not trimmed', `${BASE}/client/S/user/7/ Max `, '7', ' Max '],
  ])('%s', (_why, text, userId, name) => {
    const contact = BarcodeUtils.extractContactFromBarcode(text, 'S');
    expect(contact).toBeInstanceOf(Contact);
    expect(contact).toEqual(new Contact({ userId, name, profileImage: '' }));
  });

  test.each([
    ['another selected store', `${BASE}/client/S/user/42/Max`, 'T', UnexpectedClientException],
    ['a plain word', 'hello', 'S', UnexpectedClientException],
    ['store id only a prefix', `${BASE}/client/S2/user/42/Max`, 'S', UnexpectedClientException],
    ['letters in the user id', `${BASE}/client/S/user/4x2/Max`, 'S', BarcodeInvalidException],
    ['nothing after the last slash', `${BASE}/client/S/user/42/`, 'S', BarcodeInvalidException],
    ['a store link', `${BASE}/client/S/`, 'S', BarcodeInvalidException],
    ['foreign host', 'https://evil.example/client/S/user/42/Max', 'S', BarcodeInvalidException],
  ])('%s fails', (_why, text, storeId, error) => {
    expect(() => BarcodeUtils.extractContactFromBarcode(text, storeId)).toThrow(error);
  });
});
