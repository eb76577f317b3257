/*
 * Pins down which addresses count as app links, how they are sorted into kinds, and what text they
 * turn into. Two outcomes must stay apart: null for an address that asks for nothing, and kind
 * "invalid" for a path of the app that no reader accepts. `decodeOnce` is tested by itself because
 * names may hold percent signs that are no escapes.
 */
import { getSettings } from '@/config/settings';

import { type AppLinkKind, decodeOnce, parseAppLink } from './appLinks';

const BASE = getSettings().appLinkBaseUrl;

describe('parseAppLink', () => {
  // The query is cut before decoding: "Who%3F?x=1" loses "?x=1" at the first raw question mark,
  // then "Who%3F" becomes "Who?". Decoding first would shorten the name to "Who".
  test.each<[string, string, AppLinkKind, string]>([
    ['a store link', `${BASE}/client/bar42`, 'store', `${BASE}/client/bar42`],
    [
      'a store link with a slash and a query',
      `${BASE}/client/bar42/?from=sticker`,
      'store',
      `${BASE}/client/bar42/`,
    ],
    [
      'a member link with a query: the name ends before it',
      `${BASE}/client/bar42/user/1004/David%20Okafor?utm_source=qr`,
      'member',
      `${BASE}/client/bar42/user/1004/David Okafor`,
    ],
    [
      'a member link with a fragment',
      `${BASE}/client/bar42/user/1004/David%20Okafor#send`,
      'member',
      `${BASE}/client/bar42/user/1004/David Okafor`,
    ],
    [
      'a member link whose name holds an encoded question mark',
      `${BASE}/client/bar42/user/7/Who%3F?x=1`,
      'member',
      `${BASE}/client/bar42/user/7/Who?`,
    ],
    [
      'a chip card link with a query, by the app scheme',
      'vilmo://client/bar42/rfid/0a1b2c3d?via=terminal',
      'chipcard',
      `${BASE}/client/bar42/rfid/0a1b2c3d`,
    ],
    [
      'a chip card link',
      `${BASE}/client/bar42/rfid/0a1b2c3d`,
      'chipcard',
      `${BASE}/client/bar42/rfid/0a1b2c3d`,
    ],
    [
      'a member link, name encoded',
      `${BASE}/client/bar42/user/1004/David%20Okafor`,
      'member',
      `${BASE}/client/bar42/user/1004/David Okafor`,
    ],
    [
      'a member link, name with a slash',
      `${BASE}/client/bar42/user/7/AC%2FDC`,
      'member',
      `${BASE}/client/bar42/user/7/AC/DC`,
    ],
    // Only lower-case hexadecimal digits make a card id; the rest is a store link.
    [
      'a card id in capitals',
      `${BASE}/client/bar42/rfid/ABCD`,
      'store',
      `${BASE}/client/bar42/rfid/ABCD`,
    ],
    [
      'a member link without a name',
      `${BASE}/client/bar42/user/1004/`,
      'store',
      `${BASE}/client/bar42/user/1004/`,
    ],
    ['the app scheme', 'vilmo://client/kiosk7', 'store', `${BASE}/client/kiosk7`],
    [
      'the app scheme with an empty host',
      'vilmo:///client/kiosk7/rfid/9f8e',
      'chipcard',
      `${BASE}/client/kiosk7/rfid/9f8e`,
    ],
    [
      'Expo Go during development',
      'exp://192.168.1.5:8081/--/client/bar42/user/1001/Anna',
      'member',
      `${BASE}/client/bar42/user/1001/Anna`,
    ],
    ['another path under the host', `${BASE}/pricing`, 'invalid', `${BASE}/pricing`],
    ['a store link without a store', `${BASE}/client/`, 'invalid', `${BASE}/client/`],
    ['a store id of other characters', `${BASE}/client/%E2%9C%A8`, 'invalid', `${BASE}/client/✨`],
  ])('%s', (_, url, kind, code) => {
    // An invalid link still carries its decoded text, so the code is compared for that kind too.
    expect(parseAppLink(url)).toEqual({ kind, code });
  });

  // A query is dropped first, so "/?source=pwa" shrinks to "/" and yields null. The longer host
  // fails because the text after the link base begins with "." and not with "/", "?" or "#".
  test.each([
    ['the bare host', BASE],
    ['the bare host with a slash', `${BASE}/`],
    ['the bare host with a query', `${BASE}/?source=pwa`],
    ['the bare host with a query and no slash', `${BASE}?source=pwa`],
    ['the bare host with a fragment', `${BASE}#top`],
    ['the app scheme alone', 'vilmo://'],
    ['Expo Go starting the app', 'exp://192.168.1.5:8081'],
    ['a host that only begins like the link host', `${BASE}.evil.example/client/bar42`],
    ['another host', 'https://example.com/client/bar42'],
    ['another scheme for the link host', `${BASE.replace('https:', 'http:')}/client/bar42`],
    ['a page that merely has the development marker', 'https://example.com/--/client/bar42'],
  ])('%s asks for nothing', (_, url) => {
    expect(parseAppLink(url)).toBeNull();
  });
});

describe('decodeOnce', () => {
  // In "J%C3%C3%BCrg" the first C3 announces two bytes, but C3 C3 is no character, so one escape
  // is kept as written and decoding resumes at the next: C3 BC gives "ü". In "Tom%2520Lee" only
  // "%25" is an escape; the "%20" this produces is not read again.
  test.each([
    ['plain text', 'Anna Schmidt', 'Anna Schmidt'],
    ['an encoded blank and umlaut', 'Ben%20M%C3%BCller', 'Ben Müller'],
    ['decoded once only', 'Tom%2520Lee', 'Tom%20Lee'],
    ['a literal percent sign', '50%%20Off', '50% Off'],
    ['an escape that is no hexadecimal', 'Zoe%zz', 'Zoe%zz'],
    ['a cut UTF-8 sequence, kept as written', 'Ren%C3%20e', 'Ren%C3 e'],
    ['a valid character after a broken one', 'J%C3%C3%BCrg', 'J%C3ürg'],
    ['a trailing percent sign', 'Max%', 'Max%'],
  ])('%s', (_, text, decoded) => {
    expect(decodeOnce(text)).toBe(decoded);
  });
});
