/*
 * Tests the demo server's HTTP API from outside, with real requests against a server started anew
 * for each test. Most tests send a request as a seeded member, compare the answer, and then read
 * server.data to see what was really stored or left alone. The expected ids, names and cent
 * amounts come from the seed, so a change there has to be followed here. The shared server and
 * token variables are set before each test, and helpers read them only when called. A test that
 * needs another configuration closes the running server and puts its own into the same variable.
 */
import { loadSeed, type DemoServer } from './app';
import { api, FORM, login, startTestServer } from './testUtils';

let server: DemoServer;
let anna: string;

// A fresh server per test lets each one count on the seed's balances, whatever the test before it
// bought or sent. The token is issued directly, so these tests do not depend on the login form.
beforeEach(async () => {
  server = await startTestServer();
  anna = (await server.issueToken('anna@vilmo.example')).accessToken;
});
// Reads the variable when the test is over, so it closes the replacement if a test has swapped the
// server.
afterEach(() => server.close());

const ANNA = '/clients/bar42/users/1001';
/**
 * A function, because the port belongs to the server of the current test and is not known when
 * this line is loaded.
 */
const host = () => `127.0.0.1:${server.port}`;

describe('reading', () => {
  test('current user, member record, balance and settings', async () => {
    // toEqual also fails on additional fields, so a member record that starts to reveal more than
    // these four is noticed.
    expect((await api(server, 'GET', '/users/current', { token: anna })).json()).toEqual({
      userId: '1001',
      name: 'Anna Schmidt',
      email: 'anna@vilmo.example',
      connectedClients: ['bar42', 'kiosk7'],
    });
    const user = await api(server, 'GET', ANNA, { token: anna });
    expect(user.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The balance holds confirmed money only: the 1000 cents still pending are listed beside the
    // 2350 and not included in them.
    expect(user.json()).toEqual({
      userId: '1001',
      name: 'Anna Schmidt',
      email: 'anna@vilmo.example',
      rfid: '0a1b2c3d',
      balance: 2350,
      pendingPaymentsSum: 1000,
    });
    expect((await api(server, 'GET', `${ANNA}/balance`, { token: anna })).json()).toEqual({
      balance: 2350,
      pendingPaymentsSum: 1000,
    });
    const bar = (await api(server, 'GET', '/clients/bar42', { token: anna })).json();
    expect(bar.rfidEnabled).toBe(true);
    // Sorted first, so the test does not depend on the order in which the methods are listed.
    expect(Object.keys(bar.paymentMethods).sort()).toEqual(['banktransfer', 'cash', 'paypal']);
    const kiosk = (await api(server, 'GET', '/clients/kiosk7', { token: anna })).json();
    expect(kiosk.rfidEnabled).toBe(false);
    expect(Object.keys(kiosk.paymentMethods)).toEqual(['cash']);
  });

  test('contacts are the other members of the store, with scheme-less pictures', async () => {
    const contacts = (await api(server, 'GET', `${ANNA}/contacts`, { token: anna })).json();
    expect(contacts.length).toBeGreaterThan(5);
    expect(contacts.map((c: { userId: string }) => c.userId)).not.toContain('1001');
    // Member 1008 exists but belongs only to the other store, so the list must be filtered by
    // store and not merely leave out the caller.
    expect(contacts.map((c: { userId: string }) => c.userId)).not.toContain('1008'); // kiosk only
    expect(contacts[0].profileImage).toBe(`//${host()}/images/avatars/${contacts[0].userId}.png`);
    // The address starts with two slashes and takes its scheme from the client, so the test has to
    // put "http:" in front before it can load the picture.
    const picture = await fetch(`http:${contacts[0].profileImage}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  test('member pictures need no token and do not tell known ids from unknown ones', async () => {
    // Collects everything an outsider could compare: status, type, caching and the bytes
    // themselves. A difference in any of them would tell members from strangers.
    const picture = async (file: string) => {
      const response = await fetch(`${server.url}/images/avatars/${file}`);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        cache: response.headers.get('cache-control'),
        bytes: Buffer.from(await response.arrayBuffer()),
      };
    };
    const known = await picture('1005.png');
    expect(known).toMatchObject({ status: 200, type: 'image/png', cache: 'public, max-age=3600' });
    // "1005" and "1014" get the same colour; one is a member, the other is not.
    const unknown = await picture('1014.png');
    // Makes sure the premise holds. If the seed ever gained a member 1014, the comparison below
    // would prove nothing.
    expect(await server.data.member('1014')).toBeUndefined();
    expect(unknown).toEqual(known);
    expect((await picture('999999999.png')).status).toBe(200);
    // A file name that is not a number may be refused, because that depends on its form alone and
    // says nothing about who is a member.
    expect((await picture('anna.png')).status).toBe(404);
  });

  test("products carry picture addresses on the server's own address, whatever the Host header", async () => {
    const products = (await api(server, 'GET', `${ANNA}/products`, { token: anna })).json();
    expect(products.length).toBeGreaterThanOrEqual(5);
    expect(products[0]).toEqual({
      productId: 1,
      currentPrice: 150,
      userPopularity: 0.92,
      name: 'Club Mate',
      brand: 'Loscher',
      image: `http://${host()}/images/products/1.png`,
      category: 'softdrink',
    });
    const picture = await fetch(products[0].image);
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A PNG file begins with one non-text byte followed by the letters PNG, hence the slice from 1
    // up to 4.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The second round sends a foreign Host header. If the server built addresses from that
    // header, the picture link would point to the foreign host.
    for (const headers of [{}, { host: 'evil.example' }] as Record<string, string>[]) {
      const other = await api(server, 'GET', `${ANNA}/products`, { token: anna, headers });
      expect(other.json()[0].image).toBe(products[0].image);
    }
  });

  test('picture addresses follow the configured public address', async () => {
    // The running server has to be closed here, because afterEach will only see the one that
    // replaces it.
    await server.close();
    // The trailing slash is deliberate input: the addresses below must not end up with a double
    // slash after the host.
    server = await startTestServer({ publicUrl: 'https://bar.example/' });
    // The token from beforeEach was issued by the server just closed, so the new one has to issue
    // its own.
    const token = (await server.issueToken('anna@vilmo.example')).accessToken;
    const products = (await api(server, 'GET', `${ANNA}/products`, { token })).json();
    expect(products[0].image).toBe('https://bar.example/images/products/1.png');
    const contacts = (await api(server, 'GET', `${ANNA}/contacts`, { token })).json();
    // The contact picture drops the https scheme of the configured address but keeps its host.
    expect(contacts[0].profileImage).toMatch(/^\/\/bar\.example\/images\/avatars\/\d+\.png$/);
  });

  test('the payment history holds every kind and status, newest first, and pages', async () => {
    const events = (
      await api(server, 'GET', `${ANNA}/payments?from=0&pageSize=20`, { token: anna })
    ).json();
    // Joins type and status into one text per event. Transfers have no status, so theirs end in a
    // bare colon. Comparing sets catches both a missing kind and an unexpected one.
    const kinds = new Set(
      events.map((e: { type: string; status?: string }) => `${e.type}:${e.status ?? ''}`),
    );
    expect(kinds).toEqual(
      new Set([
        'PaymentCreatedEvent:CONFIRMED',
        'PaymentCreatedEvent:PENDING',
        'PaymentCreatedEvent:DECLINED',
        'MoneySentEvent:',
        'MoneyReceivedEvent:',
      ]),
    );
    const times = events.map((e: { timestamp: string }) => e.timestamp);
    // Sorts the timestamps as text, which works only while their format puts text order and time
    // order in step.
    expect([...times].sort().reverse()).toEqual(times);
    const sent = events.find((e: { type: string }) => e.type === 'MoneySentEvent');
    expect(sent).toMatchObject({ targetUserId: '1004', userName: 'David Okafor', amount: 300 });
    expect(sent.profileImage).toMatch(/^\/\//);
    const second = (
      await api(server, 'GET', `${ANNA}/payments?from=1&pageSize=2`, { token: anna })
    ).json();
    // The "from" value counts events, not pages: from=1 with pageSize=2 gives the events at
    // positions 1 and 2, which is slice(1, 3).
    expect(second).toEqual(events.slice(1, 3));
  });

  // Values out of range are refused with a 400 and not quietly corrected to the nearest allowed
  // one. The last two cases cover text and fractions.
  test.each(['from=-1', 'pageSize=0', 'pageSize=1000', 'from=abc', 'pageSize=2.5'])(
    'a history query with %s is refused',
    async (query) => {
      expect((await api(server, 'GET', `${ANNA}/purchases?${query}`, { token: anna })).status).toBe(
        400,
      );
    },
  );

  test('exists needs no token and tells stores from unknown ids', async () => {
    expect((await api(server, 'GET', '/clients/kiosk7/exists')).status).toBe(200);
    expect((await api(server, 'GET', '/clients/nothere/exists')).status).toBe(404);
    // The hyphen must not be ignored: bar-42 is an unknown store although bar42 exists.
    expect((await api(server, 'GET', '/clients/bar-42/exists')).status).toBe(404);
  });
});

describe('access control', () => {
  test.each([
    ['GET', '/users/current'],
    ['GET', ANNA],
    ['PATCH', ANNA],
    ['GET', `${ANNA}/balance`],
    ['GET', `${ANNA}/contacts`],
    ['GET', '/clients/bar42'],
    ['POST', '/users/1001/addClient'],
    ['POST', `${ANNA}/payments`],
    ['GET', `${ANNA}/payments?from=0&pageSize=20`],
    ['POST', `${ANNA}/transfer`],
    ['GET', `${ANNA}/products`],
    ['POST', `${ANNA}/purchases`],
    ['GET', `${ANNA}/purchases?from=0&pageSize=20`],
  ])('%s %s needs a valid token', async (method, path) => {
    // The empty object would fail the checks of the routes that need fields, so a 401 here shows
    // that the token is examined before the body. GET requests cannot carry one with fetch.
    const body = method === 'GET' ? undefined : '{}';
    for (const token of [undefined, 'not-a-token']) {
      const a = await api(server, method, path, { token, body });
      expect(a.status).toBe(401);
      expect(a.json()).toEqual({ error: 'Unauthorized', message: expect.any(String) });
      // The header may be missing, which the empty fallback allows. If it is sent, it must not
      // contain an error parameter.
      expect(a.headers.get('www-authenticate') ?? '').not.toMatch(/error=/);
    }
  });

  // Ben belongs to bar42 only. A store that exists but is not connected answers 403, while one
  // that does not exist answers 404.
  test.each([
    ['another member in the same store', 'GET', '/clients/bar42/users/1003', 403],
    ['a store the member has not connected', 'GET', '/clients/kiosk7/users/1002', 403],
    ['the settings of a store not connected', 'GET', '/clients/kiosk7', 403],
    ['an unknown store', 'GET', '/clients/nothere/users/1002', 404],
    ['someone else adding a store', 'POST', '/users/1001/addClient', 403],
    ['payments of another member', 'GET', '/clients/bar42/users/1001/payments', 403],
  ])('ben is refused %s', async (_name, method, path, status) => {
    const ben = (await server.issueToken('ben@vilmo.example')).accessToken;
    // The body is valid for addClient, so the refusal there must come from the user id in the path
    // and not from the content.
    const body = method === 'GET' ? undefined : '{"clientId": "kiosk7"}';
    expect((await api(server, method, path, { token: ben, body })).status).toBe(status);
  });
});

describe('changing the member record', () => {
  test('name, e-mail and chip card change, and the new e-mail logs in', async () => {
    const a = await api(server, 'PATCH', ANNA, {
      token: anna,
      body: '{"name": "Anna S.", "email": "anna.s@vilmo.example"}',
    });
    expect(a.status).toBe(200);
    // The chip card was not part of the request and must keep its value: fields left out are not
    // cleared.
    expect(a.json()).toMatchObject({
      name: 'Anna S.',
      email: 'anna.s@vilmo.example',
      rfid: '0a1b2c3d',
    });
    // Sent with the token from before the e-mail change, so this also shows that a new address
    // does not end a running session.
    const card = await api(server, 'PATCH', ANNA, { token: anna, body: '{"rfid": "beef01"}' });
    expect(card.json().rfid).toBe('beef01');
    expect((await server.data.account('bar42', '1001'))?.rfid).toBe('beef01');
    await expect(login(server, 'anna.s@vilmo.example')).resolves.toBeTruthy();
  });

  test('name and e-mail are kept trimmed and composed (NFC)', async () => {
    const a = await api(server, 'PATCH', ANNA, {
      token: anna,
      body: '{"name": " Rene\u0301e ", "email": " rene\u0301e@vilmo.example\\t"}',
    });
    expect(a.json()).toMatchObject({ name: 'Ren\u00e9e', email: 'ren\u00e9e@vilmo.example' });
    expect(await server.data.member('1001')).toMatchObject({ email: 'ren\u00e9e@vilmo.example' });
  });

  test.each([
    [
      'a card in a store without chip cards',
      '/clients/kiosk7/users/1001',
      '{"rfid": "beef01"}',
      400,
    ],
    ['a card of another member', ANNA, '{"rfid": "9f8e7d6c"}', 409],
    ['a card id that is no hex', ANNA, '{"rfid": "XYZ123"}', 400],
    ['an e-mail of another member', ANNA, '{"email": "BEN@vilmo.example"}', 409],
    ['an invalid e-mail', ANNA, '{"email": "anna at home"}', 400],
    ['a blank name', ANNA, '{"name": "  "}', 400],
    ['a zero-width space in the e-mail', ANNA, '{"email": "anna\\u200b@vilmo.example"}', 400],
    ['a direction override in the name', ANNA, '{"name": "\\u202eAnna"}', 400],
    ['a NUL in the name', ANNA, '{"name": "An\\u0000na"}', 400],
    ['a number as name', ANNA, '{"name": 42}', 400],
    ['an array body', ANNA, '["name"]', 400],
    ['malformed JSON', ANNA, '{"name": "A', 400],
  ])('refuses %s and changes nothing', async (_name, path, body, status) => {
    // Takes all members and accounts, not just Anna's, so a refused change that touched someone
    // else's record would show as well.
    const snapshot = async () => [await server.data.members(), await server.data.accounts()];
    const before = await snapshot();
    expect((await api(server, 'PATCH', path, { token: anna, body })).status).toBe(status);
    expect(await snapshot()).toEqual(before);
  });
});

describe('stores', () => {
  test('addClient connects a store with an empty account', async () => {
    const ben = (await server.issueToken('ben@vilmo.example')).accessToken;
    const a = await api(server, 'POST', '/users/1002/addClient', {
      token: ben,
      body: '{"clientId": "kiosk7"}',
    });
    expect(a.status).toBe(200);
    expect(a.json().connectedClients).toEqual(['bar42', 'kiosk7']);
    const user = await api(server, 'GET', '/clients/kiosk7/users/1002', { token: ben });
    // Credit and chip cards belong to an account in one store, so the new account starts at zero
    // and without a card whatever the member has elsewhere.
    expect(user.json()).toMatchObject({ balance: 0, pendingPaymentsSum: 0, rfid: null });
  });

  // The number 7 is refused as malformed and not converted to a text that might then be looked up.
  test.each([
    ['an unknown store', '{"clientId": "nothere"}', 404],
    ['a number', '{"clientId": 7}', 400],
    ['no store id', '{}', 400],
  ])('addClient refuses %s', async (_name, body, status) => {
    expect((await api(server, 'POST', '/users/1001/addClient', { token: anna, body })).status).toBe(
      status,
    );
  });
});

describe('payments', () => {
  test('a payment is pending and raises the pending sum', async () => {
    const carla = (await server.issueToken('carla@vilmo.example')).accessToken;
    const path = '/clients/bar42/users/1003';
    const a = await api(server, 'POST', `${path}/payments`, {
      token: carla,
      body: '{"amount": 1000, "method": "paypal"}',
    });
    expect(a.status).toBe(201);
    expect(a.json()).toMatchObject({
      type: 'PaymentCreatedEvent',
      clientId: 'bar42',
      userId: '1003',
      amount: 1000,
      method: 'paypal',
      status: 'PENDING',
      paymentId: expect.any(Number),
    });
    // Carla already has 2000 cents waiting, so another 1000 makes 3000. The balance stays at 0
    // because nothing has been confirmed.
    expect((await api(server, 'GET', `${path}/balance`, { token: carla })).json()).toEqual({
      balance: 0,
      pendingPaymentsSum: 3000,
    });
    const history = (
      await api(server, 'GET', `${path}/payments?from=0&pageSize=20`, { token: carla })
    ).json();
    // Newest comes first, so the new payment must lead the history, in the same form in which the
    // POST returned it.
    expect(history[0]).toEqual(a.json());
  });

  test('a member may have at most 50 payments waiting in one store', async () => {
    const carla = (await server.issueToken('carla@vilmo.example')).accessToken; // one pending already
    const pay = (token: string, path = '/clients/bar42/users/1003') =>
      api(server, 'POST', `${path}/payments`, { token, body: '{"amount": 500, "method": "cash"}' });
    // These 49 and the one from the seed make exactly 50. Sending them together also shows that
    // parallel requests below the limit do not get in each other's way.
    const created = await Promise.all(Array.from({ length: 49 }, () => pay(carla)));
    expect(created.map((a) => a.status)).toEqual(Array(49).fill(201));
    const count = (await server.data.payments()).length;

    const refused = await pay(carla);
    expect(refused.status).toBe(409);
    expect(refused.json()).toEqual({
      error: 'Conflict',
      message:
        "You already have 50 payments waiting for confirmation in this store. Wait until the store's admin has confirmed or declined them.",
    });
    expect(await server.data.payments()).toHaveLength(count);
    const balance = await api(server, 'GET', '/clients/bar42/users/1003/balance', { token: carla });
    // The seed's 2000 plus 49 times 500 gives 26500 cents. The refused payment must not be part of
    // the sum.
    expect(balance.json()).toEqual({ balance: 0, pendingPaymentsSum: 2000 + 49 * 500 });

    // The limit counts per member, so Carla's full list must not stop Anna from paying in the same
    // store.
    expect((await pay(anna, ANNA)).status).toBe(201);
    // Anna's payment is now the last in the list, so the one before it is Carla's. Declining it
    // brings her down to 49 and frees one place. This relies on the payments being listed in the
    // order they were made.
    await server.data.settlePayment((await server.data.payments()).at(-2)!.paymentId, 'DECLINED');
    expect((await pay(carla)).status).toBe(201);
  });

  // Amounts are whole cents sent as numbers: "1000" in quotes is not converted and 10.5 is not
  // rounded. PayPal is a known method but not offered by kiosk7, so the store's own list has to be
  // consulted.
  test.each([
    ['a zero amount', `${ANNA}/payments`, '{"amount": 0, "method": "cash"}'],
    ['a negative amount', `${ANNA}/payments`, '{"amount": -500, "method": "cash"}'],
    ['a fraction of a cent', `${ANNA}/payments`, '{"amount": 10.5, "method": "cash"}'],
    ['an amount as text', `${ANNA}/payments`, '{"amount": "1000", "method": "cash"}'],
    ['an unknown method', `${ANNA}/payments`, '{"amount": 1000, "method": "bitcoin"}'],
    [
      'a method the store lacks',
      '/clients/kiosk7/users/1001/payments',
      '{"amount": 1000, "method": "paypal"}',
    ],
  ])('refuses %s and records nothing', async (_name, path, body) => {
    const count = (await server.data.payments()).length;
    expect((await api(server, 'POST', path, { token: anna, body })).status).toBe(400);
    expect(await server.data.payments()).toHaveLength(count);
  });
});

describe('transfers', () => {
  const send = (body: string) => api(server, 'POST', `${ANNA}/transfer`, { token: anna, body });

  test('moves credit and shows up in both histories', async () => {
    const a = await send('{"amount": 250, "targetUserId": "1005"}');
    expect(a.status).toBe(201);
    expect(a.json()).toEqual({
      targetUserId: '1005',
      amount: 250,
      userName: 'Emma Larsen',
      profileImage: `//${host()}/images/avatars/1005.png`,
    });
    // Anna goes from 2350 to 2100 and Emma from 860 to 1110, so the same 250 cents leave one
    // account and arrive in the other.
    expect((await server.data.account('bar42', '1001'))?.balance).toBe(2100);
    expect((await server.data.account('bar42', '1005'))?.balance).toBe(1110);
    const emma = (await server.issueToken('emma@vilmo.example')).accessToken;
    const received = (
      await api(server, 'GET', '/clients/bar42/users/1005/payments', { token: emma })
    ).json();
    // In the receiver's history targetUserId names the other side, here the sender 1001, although
    // Emma was the target of the transfer.
    expect(received[0]).toMatchObject({
      type: 'MoneyReceivedEvent',
      targetUserId: '1001',
      amount: 250,
      userName: 'Anna Schmidt',
    });
    const sent = (await api(server, 'GET', `${ANNA}/payments`, { token: anna })).json();
    expect(sent[0]).toMatchObject({ type: 'MoneySentEvent', targetUserId: '1005', amount: 250 });
  });

  test('the whole confirmed balance may be sent, pending payments do not count', async () => {
    const felix = (await server.issueToken('felix@vilmo.example')).accessToken; // 3.10 EUR
    const sendAsFelix = (amount: number) =>
      api(server, 'POST', '/clients/bar42/users/1006/transfer', {
        token: felix,
        body: `{"amount": ${amount}, "targetUserId": "1005"}`,
      });
    // One cent more than Felix has. The refusal must leave his balance alone, or the transfer of
    // exactly 310 afterwards would fail.
    const refused = await sendAsFelix(311);
    expect(refused.status).toBe(400);
    expect(refused.text).toBe('Not enough credit. You can send at most 3.10 EUR.');
    expect((await sendAsFelix(310)).status).toBe(201);
  });

  // Anna has 2350 cents, so the refusal of 1001 comes from the store's limit per transfer and not
  // from a lack of credit.
  test.each([
    ['nothing', '{"amount": 0, "targetUserId": "1005"}', /at least/],
    ['a negative amount', '{"amount": -100, "targetUserId": "1005"}', /at least/],
    ['a fraction', '{"amount": 0.5, "targetUserId": "1005"}', /whole number/],
    [
      'more than the store allows at once',
      '{"amount": 1001, "targetUserId": "1005"}',
      /^You can send at most 10\.00 EUR at once\.$/,
    ],
    ['to oneself', '{"amount": 100, "targetUserId": "1001"}', /yourself/],
    // Same words for both, without the name: ids of other stores cannot be told from unknown ones.
    [
      'to a member of another store',
      '{"amount": 100, "targetUserId": "1008"}',
      /^The receiver is not a member of this store\.$/,
    ],
    [
      'to an unknown member',
      '{"amount": 100, "targetUserId": "999"}',
      /^The receiver is not a member of this store\.$/,
    ],
    ['malformed JSON', '{"amount": 1', /JSON/],
  ])('refuses %s with a plain-text reason', async (_name, body, reason) => {
    // Accounts and transfers are both compared, because a half-finished transfer could change one
    // without the other.
    const snapshot = async () => [await server.data.accounts(), await server.data.transfers()];
    const before = await snapshot();
    const a = await send(body);
    expect(a.status).toBe(400);
    // Refused transfers answer in plain text, unlike the JSON errors of other routes. That holds
    // even for a body that cannot be parsed.
    expect(a.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(a.text).toMatch(reason);
    expect(await snapshot()).toEqual(before);
  });
});

describe('purchases', () => {
  // Buys as Anna in bar42 unless another member path is given.
  const buy = (body: string, path = ANNA) =>
    api(server, 'POST', `${path}/purchases`, { token: anna, body });

  test('lowers the balance and records the purchase with the sent storeId', async () => {
    const a = await buy('{ "productId": 7, "storeId": "native-app"}');
    expect(a.status).toBe(201);
    // Product 7 costs 140 cents. The client sends only the product id, so the price must come from
    // the server's data.
    expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350 - 140);
    const history = (
      await api(server, 'GET', `${ANNA}/purchases?from=0&pageSize=20`, { token: anna })
    ).json();
    // The storeId comes back as sent and is separate from clientId, which names the store of the
    // account.
    expect(history[0]).toEqual({
      type: 'PurchaseEvent',
      clientId: 'bar42',
      userId: '1001',
      timestamp: expect.any(String),
      productName: 'Apple Spritzer',
      productId: 7,
      actualPrice: 140,
      storeId: 'native-app',
    });
    // Three purchases come from the seed and one from this test, so a purchase booked twice would
    // be noticed.
    expect(history.length).toBe(4);
  });

  test('a member in debt can still buy', async () => {
    const ben = (await server.issueToken('ben@vilmo.example')).accessToken;
    const a = await api(server, 'POST', '/clients/bar42/users/1002/purchases', {
      token: ben,
      body: '{ "productId": 1, "storeId": "native-app"}',
    });
    expect(a.status).toBe(201);
    // Ben starts at -1000 cents, and a product for 150 takes him to -1150, still within the
    // allowed debt.
    expect((await server.data.account('bar42', '1002'))?.balance).toBe(-1150);
  });

  // Product 9 exists, but in the other store. It answers 404 just like the invented 999, so the
  // lookup has to include the store.
  test.each([
    ['an unknown product', '{ "productId": 999, "storeId": "native-app"}', ANNA, 404],
    ['a product of another store', '{ "productId": 9, "storeId": "native-app"}', ANNA, 404],
    ['a product id as text', '{ "productId": "7", "storeId": "native-app"}', ANNA, 400],
    ['a fractional product id', '{ "productId": 7.5, "storeId": "native-app"}', ANNA, 400],
    ['no storeId', '{ "productId": 7}', ANNA, 400],
    ['malformed JSON', '{ "productId": ', ANNA, 400],
  ])('refuses %s and changes nothing', async (_name, body, path, status) => {
    const snapshot = async () => [await server.data.accounts(), await server.data.purchases()];
    const before = await snapshot();
    expect((await buy(body, path)).status).toBe(status);
    expect(await snapshot()).toEqual(before);
  });

  test('a body over 64 KiB is refused', async () => {
    // 70,000 characters exceed the 65,536 bytes of 64 KiB. The JSON is otherwise valid, so size is
    // the only reason to refuse it.
    const body = `{ "productId": 7, "storeId": "${'x'.repeat(70_000)}"}`;
    const a = await buy(body);
    expect(a.status).toBe(413);
    expect(a.json().message).toMatch(/64 KiB/);
    expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
  });

  test('a body without the JSON content type is refused', async () => {
    const a = await api(server, 'POST', `${ANNA}/purchases`, {
      token: anna,
      body: '{ "productId": 7, "storeId": "native-app"}',
      headers: { 'content-type': 'text/plain' },
    });
    // The text is valid JSON, so only its declared type is at fault. A 415 sets this apart from
    // the 400 for a body that cannot be read.
    expect(a.status).toBe(415);
  });
});

describe("the store's limits", () => {
  const charge = (amount: number) =>
    api(server, 'POST', `${ANNA}/payments`, {
      token: anna,
      body: `{"amount": ${amount}, "method": "cash"}`,
    });

  // Tests both limits and their neighbours: 500 and 5000 cents are still allowed, and one cent
  // beyond either is not.
  test.each([
    [499, 400],
    [500, 201],
    [5000, 201],
    [5001, 400],
  ])('a charge of %p cents answers %p by default', async (amount, status) => {
    const a = await charge(amount);
    expect(a.status).toBe(status);
    if (status === 400) {
      expect(a.json().message).toBe(
        'A charge must be between 5.00 EUR and 50.00 EUR in this store.',
      );
    }
  });

  test('a purchase below the debt limit is refused with a reason and books nothing', async () => {
    const ben = (await server.issueToken('ben@vilmo.example')).accessToken; // -10.00 EUR
    const buy = () =>
      api(server, 'POST', '/clients/bar42/users/1002/purchases', {
        token: ben,
        body: '{ "productId": 1, "storeId": "native-app"}',
      });
    // Six purchases at 150 cents take Ben from -1000 to -1900. A seventh would reach -2050 and
    // pass the limit of -2000.
    for (let i = 0; i < 6; i++) expect((await buy()).status).toBe(201);
    const purchases = (await server.data.purchases()).length;
    const refused = await buy();
    expect(refused.status).toBe(409);
    expect(refused.json()).toEqual({
      error: 'Conflict',
      message:
        'Your balance of -19.00 EUR does not cover this purchase: this store allows a debt of at most 20.00 EUR. Charge your account first.',
    });
    // The refused purchase must leave both the balance and the list of purchases alone, since a
    // record without its booking would break the accounts.
    expect((await server.data.account('bar42', '1002'))?.balance).toBe(-1900);
    expect(await server.data.purchases()).toHaveLength(purchases);
  });

  test("a store's own limits replace the defaults", async () => {
    await server.close();
    const seed = loadSeed();
    // Index 1 is kiosk7 in the seed. All four values are cents, and each differs from what the
    // tests above observe as the default, so a limit that was ignored would show.
    seed.stores[1]!.limits = { minCharge: 100, maxCharge: 20000, maxTransfer: 200, debtLimit: 0 };
    server = await startTestServer({ seed });
    const token = (await server.issueToken('anna@vilmo.example')).accessToken;
    const kiosk = '/clients/kiosk7/users/1001';
    const post = (route: string, body: string) =>
      api(server, 'POST', `${kiosk}/${route}`, { token, body });
    // One euro lies below the default minimum of 5.00 EUR, so this passes only if the store's own
    // limit is used.
    expect((await post('payments', '{"amount": 100, "method": "cash"}')).status).toBe(201);
    expect((await post('payments', '{"amount": 20001, "method": "cash"}')).status).toBe(400);
    expect((await post('transfer', '{"amount": 201, "targetUserId": "1008"}')).text).toBe(
      'You can send at most 2.00 EUR at once.',
    );
    // 5.00 EUR confirmed and no debt allowed: five coffees at 1.00 EUR, not a sixth.
    const coffees = [];
    // Bought one after another, not in parallel, so the list of answers has a fixed order and the
    // refusal must be the last.
    for (let i = 0; i < 6; i++) {
      coffees.push((await post('purchases', '{ "productId": 9, "storeId": "native-app"}')).status);
    }
    expect(coffees).toEqual([201, 201, 201, 201, 201, 409]);
    // With no debt allowed, spending down to exactly 0 must still work.
    expect((await server.data.account('kiosk7', '1001'))?.balance).toBe(0);
  });
});

describe('money under concurrent calls', () => {
  test('100 purchases at once stop at the debt limit, and the books add up', async () => {
    const greta = (await server.issueToken('greta@vilmo.example')).accessToken; // 42.00 EUR
    // The requests start without waiting for each other, so many may read the balance before
    // others have booked. A check that is not tied to its booking would let more than 41 through.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        api(server, 'POST', '/clients/bar42/users/1007/purchases', {
          token: greta,
          body: '{ "productId": 1, "storeId": "native-app"}',
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // 41 at 1.50 EUR take 42.00 EUR to -19.50 EUR; the 42nd would pass -20.00 EUR.
    expect(statuses.filter((s) => s === 201)).toHaveLength(41);
    expect(statuses.filter((s) => s === 409)).toHaveLength(59);
    // 4200 minus 41 times 150 is -1950 cents. Lost updates would leave a higher balance even if
    // the number of accepted purchases were right.
    expect((await server.data.account('bar42', '1007'))?.balance).toBe(4200 - 41 * 150);
    expect(await server.data.ledgerMismatches()).toEqual([]);
  });

  test('100 transfers of a whole balance at once move it exactly once', async () => {
    const felix = (await server.issueToken('felix@vilmo.example')).accessToken; // 3.10 EUR
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        api(server, 'POST', '/clients/bar42/users/1006/transfer', {
          token: felix,
          body: `{"amount": 310, "targetUserId": "${i % 2 ? '1005' : '1004'}"}`,
        }),
      ),
    );
    // The first accepted transfer empties the account, and the other 99 must then find too little
    // credit.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect((await server.data.account('bar42', '1006'))?.balance).toBe(0);
    expect(await server.data.ledgerMismatches()).toEqual([]);
  });

  test('transfers both ways between two members at once all go through', async () => {
    const david = (await server.issueToken('david@vilmo.example')).accessToken;
    const emma = (await server.issueToken('emma@vilmo.example')).accessToken;
    const send = (token: string, from: string, to: string) =>
      api(server, 'POST', `/clients/bar42/users/${from}/transfer`, {
        token,
        body: `{"amount": 10, "targetUserId": "${to}"}`,
      });
    // Opposite directions at the same time are the case where two transfers could each hold one
    // account and wait for the other. Every one has to finish with a 201.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 ? send(david, '1004', '1005') : send(emma, '1005', '1004'),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(201));
    // Each side sends 20 transfers of 10 cents, so the sums cancel out and David ends with the
    // 1240 he started with.
    expect((await server.data.account('bar42', '1004'))?.balance).toBe(1240);
    expect(await server.data.ledgerMismatches()).toEqual([]);
  });
});

describe('registration', () => {
  // The content type carries a charset by default, so the server has to recognise a form with that
  // parameter too.
  const register = (body: string, store = 'kiosk7', contentType = `${FORM}; charset=utf-8`) =>
    api(server, 'POST', `/clients/${store}/users`, {
      body,
      headers: { 'content-type': contentType },
    });
  // URLSearchParams encodes characters such as # and spaces, so the fields arrive exactly as they
  // are written here.
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // A valid set of fields that other tests change one at a time. The spaces around the name are
  // there to be trimmed.
  const fields = { email: 'new@vilmo.example', password: 'Secret#42', name: ' Nora Neu ' };

  test('creates the member in the store and makes the login work', async () => {
    const a = await register(form(fields));
    expect(a.status).toBe(201);
    const tokens = await login(server, 'new@vilmo.example', 'Secret#42');
    // Asks with the token from the login, which shows that the new password works and belongs to
    // the new member.
    const me = (await api(server, 'GET', '/users/current', { token: tokens.access_token })).json();
    expect(me).toMatchObject({
      name: 'Nora Neu',
      email: 'new@vilmo.example',
      connectedClients: ['kiosk7'],
    });
    expect(me.userId).toMatch(/^\d+$/);
    // Searches the complete member records as text, so the plain password would be found under any
    // field name.
    expect(JSON.stringify(await server.data.members())).not.toContain('Secret#42');
  });

  test("a reset never gives a deleted member's id, and so its token, to a new member", async () => {
    expect((await register(form(fields))).status).toBe(201);
    // This token belongs to the member the reset is about to delete.
    const first = await login(server, 'new@vilmo.example', 'Secret#42');
    await server.reset();
    const other = { ...fields, email: 'other@vilmo.example', name: 'Otto' };
    expect((await register(form(other))).status).toBe(201);
    const answer = await api(server, 'GET', '/users/current', { token: first.access_token });
    // If Otto were given the freed id, the old token would open his account. The test leaves open
    // which refusal is sent, as long as it is not a success.
    expect(answer.status).not.toBe(200);
  });

  test('one e-mail address written decomposed, composed or with spaces is one account', async () => {
    const decomposed = ' rene\u0301e@vilmo.example ';
    const a = await register(form({ ...fields, email: decomposed }));
    expect(a.json().email).toBe('ren\u00e9e@vilmo.example');
    // Written in capitals with the composed É, this has to be recognised as the same address.
    // Letter case and composition must therefore both be evened out before the comparison.
    const again = await register(form({ ...fields, email: 'REN\u00c9E@vilmo.example' }));
    expect(again.status).toBe(409);
    // The login screen sends the address as typed, spaces included.
    await expect(login(server, decomposed, 'Secret#42')).resolves.toHaveProperty('access_token');
  });

  test('a name may hold emoji drawn with a zero-width joiner', async () => {
    // A woman, a zero-width joiner and a laptop are drawn as one emoji. The joiner has to survive
    // here, while the same character between letters is refused further down.
    const name = 'Nora \u{1F469}\u200D\u{1F4BB}';
    expect((await register(form({ ...fields, name }))).json().name).toBe(name);
  });

  test('a taken e-mail is refused no faster than a new one is accepted', async () => {
    const taken: number[] = [];
    const accepted: number[] = [];
    // Measures the whole request and checks the status as well, so a failed registration cannot
    // slip into the wrong list of times.
    const timed = async (email: string, into: number[], status: number) => {
      const started = performance.now();
      expect((await register(form({ ...fields, email }))).status).toBe(status);
      into.push(performance.now() - started);
    };
    // The two kinds take turns, so a slow moment of the machine hits both alike. Each accepted
    // round needs a new address, because repeating one would turn it into a refusal.
    for (let i = 0; i < 7; i++) {
      await timed('anna@vilmo.example', taken, 409);
      await timed(`new${i}@vilmo.example`, accepted, 201);
    }
    // With seven values the one at index 3 is the exact middle, so a single slow request does not
    // decide the result. Copying before sorting leaves the measured list as it was.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    // Without the hash on the refusal path the ratio is about 0.02.
    expect(median(taken) / median(accepted)).toBeGreaterThan(0.5);
  });

  // Each row breaks one thing and keeps the rest valid. %ZZ is no valid percent code, and U+3000
  // is a wide space that trimming must remove like an ordinary one.
  test.each([
    [
      'a known e-mail in other letter case',
      form({ ...fields, email: 'Anna@Vilmo.example' }),
      'kiosk7',
      FORM,
      409,
    ],
    [
      'a missing name',
      form({ email: fields.email, password: fields.password }),
      'kiosk7',
      FORM,
      400,
    ],
    ['a missing password', form({ email: fields.email, name: 'Nora' }), 'kiosk7', FORM, 400],
    ['a weak password', form({ ...fields, password: 'abcdefgh' }), 'kiosk7', FORM, 400],
    ['an invalid e-mail', form({ ...fields, email: 'nora' }), 'kiosk7', FORM, 400],
    ['a name of spaces only', form({ ...fields, name: ' \u3000 ' }), 'kiosk7', FORM, 400],
    ['a broken form', 'email=a%ZZ&password=x&name=y', 'kiosk7', FORM, 400],
    ['a JSON body', JSON.stringify(fields), 'kiosk7', 'application/json', 400],
    ['an unknown store', form(fields), 'nothere', FORM, 404],
  ])('refuses %s', async (_name, body, store, contentType, status) => {
    const count = (await server.data.members()).length;
    expect((await register(body, store, contentType)).status).toBe(status);
    expect(await server.data.members()).toHaveLength(count);
  });

  // The byte-order mark stands inside the address on purpose: at either end, JavaScript's trim
  // would remove it and the address would be valid.
  test.each([
    ['a zero-width space in the e-mail', { email: 'anna\u200b@vilmo.example' }, 'e-mail address'],
    [
      'a byte-order mark inside the e-mail',
      { email: 'nora@vil\ufeffmo.example' },
      'e-mail address',
    ],
    ['a NUL in the name', { name: 'Nora\u0000' }, 'name'],
    ['a control character in the name', { name: 'Nora\u0007Neu' }, 'name'],
    ['a line break in the name', { name: 'Nora\nNeu' }, 'name'],
    ['a direction override in the name', { name: '\u202eueN aroN' }, 'name'],
    ['a direction isolate in the name', { name: 'Nora \u2066Neu\u2069' }, 'name'],
    ['a zero-width joiner between letters', { name: 'No\u200dra' }, 'name'],
  ])('refuses %s, saying why', async (_name, change, what) => {
    const count = (await server.data.members()).length;
    // The changed field overwrites its valid counterpart, so the character under test is the only
    // reason to refuse the form.
    const a = await register(form({ ...fields, ...change }));
    expect(a.status).toBe(400);
    expect(a.json().message).toBe(
      `The ${what} must not contain control characters, zero-width characters or direction marks.`,
    );
    expect(await server.data.members()).toHaveLength(count);
  });
});

describe('bodies nested too deep', () => {
  // Both texts are valid JSON with 5000 levels, so it is the depth that has to be refused and not
  // the syntax.
  const deepArrays = '['.repeat(5000) + ']'.repeat(5000);
  const deepObjects = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);

  // The third body is never closed and so is also malformed. It must get the same message, which
  // means the depth is noticed without waiting for the end of the text.
  test.each([
    ['arrays as the body of a purchase', `${ANNA}/purchases`, deepArrays],
    ['objects inside a purchase', `${ANNA}/purchases`, `{"productId": 7, "x": ${deepObjects}}`],
    ['arrays opened and never closed', `${ANNA}/payments`, '['.repeat(5000)],
  ])('%s are refused with a 400', async (_name, path, body) => {
    const a = await api(server, 'POST', path, { token: anna, body });
    expect(a.status).toBe(400);
    // Broken JSON answers 400 too, so only this text proves that the depth limit was the reason.
    expect(a.json().message).toBe('The JSON body is nested more than 64 levels deep.');
    // The request log must not keep the content of a body that was refused before it could be
    // read.
    expect(server.requests.at(-1)?.body).toBe('[hidden]');
    expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
  });

  test('a password reset with such a body is refused too', async () => {
    // This route lies outside the paths the api helper is used for here and takes no token, so the
    // request is sent directly. It shows that the depth limit is not confined to the member
    // routes.
    const a = await fetch(`${server.url}/dbconnections/change_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email": "anna@vilmo.example", "x": ${deepArrays}}`,
    });
    expect(a.status).toBe(400);
  });

  test('64 levels and brackets inside strings are fine', async () => {
    // The object around it is the first level and the 63 arrays bring the total to exactly 64, the
    // deepest nesting allowed.
    const nested = '['.repeat(63) + ']'.repeat(63);
    // The storeId holds 60 opening brackets inside a string. If they were counted, the depth would
    // pass 64 and a valid purchase would be refused. The unknown field x does not get in the way.
    const body = `{"productId": 7, "storeId": "${'[{'.repeat(30)}", "x": ${nested}}`;
    expect((await api(server, 'POST', `${ANNA}/purchases`, { token: anna, body })).status).toBe(
      201,
    );
  });
});
