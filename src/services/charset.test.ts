/*
 * Checks how the bytes of an HTTP answer become text, first through the services with bodies and
 * content types planted on the demo server, then directly on the charset functions. The direct
 * tests compare the hand-written decoders with the platform's own, including on malformed input.
 */
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';

import { charsetFor, decodeLatin1, decodeUtf8Fallback } from './charset';
import { PaymentService } from './paymentService';
import { UserService } from './userService';

const { clientId, userId } = DEMO_MEMBER;
const MEMBER_PATH = `/clients/${clientId}/users/${userId}`;

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * The same name gives different bytes: "ü" is the single byte FC here but the pair C3 BC in UTF-8,
 * so a wrong charset shows in the decoded name.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('decoding of answers', () => {
  const demo = withDemoServer();
  const user = (name: string) => `{"userId": "${userId}", "name": "${name}"}`;

  test.each([
    ['JSON without charset', 'application/json', utf8(user('Jürgen'))],
    ['JSON with utf-8', 'application/json; charset=utf-8', utf8(user('Jürgen'))],
    ['JSON with quoted UTF-8', 'application/json;charset="UTF-8"', utf8(user('Jürgen'))],
    ['JSON with ISO-8859-1', 'application/json; charset=iso-8859-1', latin1(user('Jürgen'))],
    ['text without charset', 'text/plain', latin1(user('Jürgen'))],
    ['no content type', null, latin1(user('Jürgen'))],
  ])('%s', async (_case, contentType, body) => {
    demo.server.faults.set('GET', MEMBER_PATH, { status: 200, body, contentType });
    const member = await UserService.loadUser(demo.credentials, clientId, userId);
    expect(member.name).toBe('Jürgen');
  });

  test('UTF-8 bytes labelled as text without charset are read as ISO-8859-1', async () => {
    demo.server.faults.set('POST', `${MEMBER_PATH}/transfer`, {
      status: 400,
      body: utf8('Jürgen is not a member of this store.'),
      contentType: 'text/plain',
    });
    // The label decides, not the bytes: C3 and BC are read one by one as "Ã" and "¼".
    await expect(
      PaymentService.transferMoney(demo.credentials, clientId, userId, '42', 1),
    ).rejects.toThrow('JÃ¼rgen is not a member of this store.');
  });
});

// An unsupported charset falls back to the default of the media type: koi8-r on JSON gives utf-8.
test.each([
  ['application/json', 'utf-8'],
  ['application/problem+json', 'utf-8'],
  ['application/json; charset=latin1', 'iso-8859-1'],
  ['application/json; charset=koi8-r', 'utf-8'],
  ['text/html; charset=UTF8', 'utf-8'],
  ['text/plain; charset=us-ascii', 'iso-8859-1'],
  ['text/plain', 'iso-8859-1'],
  [undefined, 'iso-8859-1'],
])('charset of %s is %s', (contentType, charset) => {
  expect(charsetFor(contentType)).toBe(charset);
});

test('ISO-8859-1 maps every byte to the code point of the same number', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  // A long input too, since turning very many bytes into characters in a single call can exceed an
  // engine's argument limit.
  expect(decodeLatin1(new Uint8Array(20_000).fill(0xe4))).toBe('ä'.repeat(20_000));
});

describe('UTF-8 without TextDecoder', () => {
  const reference = new TextDecoder('utf-8');

  // Malformed bytes must become replacement characters instead of an error: 41 80 42 gives "A",
  // U+FFFD, "B". A leading byte-order mark is dropped, so EF BB BF 41 gives just "A".
  test.each([
    ['ASCII', utf8('{"a": 1}')],
    ['two, three and four bytes', utf8('Jürgen € 😈')],
    ['a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, 0x41])],
    ['a lone continuation byte', Uint8Array.from([0x41, 0x80, 0x42])],
    ['a cut-off sequence at the end', Uint8Array.from([0x41, 0xc3])],
    ['an overlong form', Uint8Array.from([0xc0, 0xaf])],
    ['an encoded surrogate', Uint8Array.from([0xed, 0xa0, 0x80])],
    ['a long text', utf8('ü'.repeat(10_000))],
  ])('%s decodes like TextDecoder', (_case, bytes) => {
    expect(decodeUtf8Fallback(bytes)).toBe(reference.decode(bytes));
  });
});
