/** Numbers past the database's integers, names that show nothing, look-alike addresses, refresh loops. */
import type { DemoServer } from './app';
import { SPENT_KEPT_PER_LOGIN } from './tokens';
import { api, FORM, login, startTestServer, tokenRequest } from './testUtils';

const ANNA = '/clients/bar42/users/1001';
let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await login(server, 'anna@vilmo.example')).access_token;
});
afterAll(() => server.close());

// 2 ** 31 is 2147483648, one past the largest 32-bit integer, and the last value is one below the
// smallest. 1e21 goes into the JSON body as "1e+21", so exponent notation is covered too.
// `StoreData.product` returns undefined for all four without a query.
test.each([2 ** 31, 2 ** 53, 1e21, -(2 ** 31) - 1])(
  'a purchase of product %d is a 404',
  async (id) => {
    const answer = await api(server, 'POST', `${ANNA}/purchases`, {
      token,
      body: `{"productId": ${id}, "storeId": "x"}`,
    });
    expect(answer.status).toBe(404);
    expect(answer.json().message).toMatch(/^No product .* in this store\.$/);
  },
);

/**
 * `fields` is spread last, so a test could replace the default password as well.
 */
const register = (fields: Record<string, string>) =>
  api(server, 'POST', '/clients/kiosk7/users', {
    body: new URLSearchParams({ password: 'Secret#42', ...fields }).toString(),
    headers: { 'content-type': FORM },
  });

// Hangul fillers and the Braille blank are not white space to Unicode, so `trim()` leaves them in
// place. The third case adds an ordinary space between two fillers.
test.each(['\u3164', '\u2800\u2800', '\u3164 \u3164', '\uFFA0'])(
  'a name of invisible fillers only (%j) is refused, at registration and on the profile',
  async (name) => {
    const registered = await register({ email: 'filler@vilmo.example', name });
    expect(registered.status).toBe(400);
    expect(registered.json().message).toBe(
      'The name must contain letters or other visible characters.',
    );
    const changed = await api(server, 'PATCH', ANNA, { token, body: JSON.stringify({ name }) });
    expect(changed.status).toBe(400);
    expect(changed.json().message).toBe('"name" must contain letters or other visible characters.');
  },
);

// Each part of an address is judged by itself: the all-Cyrillic case passes although its domain
// ends in the Latin "example".
test.each([
  ['\u0430nna@vilmo.example', 400], // Cyrillic а before Latin letters
  ['anna@vilm\u043e.example', 400], // Cyrillic о in the domain
  ['\u03bflga@vilmo.example', 400], // Greek ο
  ['\u0438\u0432\u0430\u043d@\u043f\u0440\u0438\u043c\u0435\u0440.example', 201], // all Cyrillic
  ['j\u00fcrgen@vilmo.example', 201], // Latin with a diacritic
])('registering %j answers %d', async (email, status) => {
  const answer = await register({ email, name: 'Someone' });
  expect(answer.status).toBe(status);
  if (status === 400) {
    expect(answer.json().message).toBe(
      'The e-mail address mixes letters of different alphabets (such as Latin and Cyrillic) in one part.',
    );
  }
});

test('a login refreshed in a loop keeps only its newest spent tokens, and a reuse is still noticed', async () => {
  let { refresh_token: refresh } = await login(server, 'ben@vilmo.example');
  let previous = refresh;
  const before = (await server.counts()).refreshTokens;
  // Goes 30 past the limit, so old tokens must be dropped along the way.
  for (let i = 0; i < SPENT_KEPT_PER_LOGIN + 30; i++) {
    const answer = await tokenRequest(server, {
      grant_type: 'refresh_token',
      refresh_token: refresh,
    });
    expect(answer.status).toBe(200);
    // After the loop this is the token spent last, the newest of those still kept.
    previous = refresh;
    refresh = answer.json().refresh_token;
  }
  // Each refresh adds one token, so without any clearing the count would have grown by
  // `SPENT_KEPT_PER_LOGIN + 30`.
  const kept = (await server.counts()).refreshTokens - before;
  expect(kept).toBeLessThanOrEqual(SPENT_KEPT_PER_LOGIN + 1);
  // A reuse can be told from an unknown token only while the spent one is on record.
  const reused = await tokenRequest(server, {
    grant_type: 'refresh_token',
    refresh_token: previous,
  });
  expect(reused.json().error_description).toMatch(/already used/);
});
