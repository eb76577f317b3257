/** History pages of a member with a long history: deep pages, ties in time, past the end. */
import { sql } from 'drizzle-orm';

import type { DemoServer } from './app';
import { api, login, startTestServer } from './testUtils';

/**
 * Route prefix of the member whose history is paged; the filters below name the same client and
 * user.
 */
const ANNA = '/clients/bar42/users/1001';
let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await login(server, 'anna@vilmo.example')).access_token;
  // 1,500 transfers both ways and 500 payments, many of them at the same moment.
  await server.data['db'].execute(sql`
    insert into transfers (transfer_id, client_id, from_user_id, to_user_id, amount, created_at)
    select 100000 + n, 'bar42', case when n % 2 = 0 then '1001' else '1002' end,
      case when n % 2 = 0 then '1002' else '1001' end, 1 + n % 7,
      now() - make_interval(secs => n % 300)
    from generate_series(1, 1500) as n`);
  // Inserted numbers 1 and 301 both land one second back, so neighbouring entries share a
  // timestamp and only their number can order them.
  await server.data['db'].execute(sql`
    insert into payments (payment_id, client_id, user_id, amount, method, status, created_at)
    select 200000 + n, 'bar42', '1001', 500, 'cash', 'DECLINED', now() - make_interval(secs => n % 300)
    from generate_series(1, 500) as n`);
});

afterAll(() => server.close());

type Event = { type: string; timestamp: string; amount: number; paymentId?: number };

test('paging through a long history gives every entry once, newest first, ties by number', async () => {
  const pages: Event[] = [];
  // `from` counts entries, not pages. The first page with fewer than 100 entries ends the loop; a
  // total that is a multiple of 100 ends it with an empty page.
  for (let from = 0; ; from += 100) {
    const page = await api(server, 'GET', `${ANNA}/payments?from=${from}&pageSize=100`, { token });
    expect(page.status).toBe(200);
    const events = page.json() as Event[];
    pages.push(...events);
    if (events.length < 100) break;
  }
  // The expected list is built from the stored rows, not from the endpoint, and sorted here on its
  // own terms.
  const payments = (await server.data.payments()).filter(
    (p) => p.clientId === 'bar42' && p.userId === '1001',
  );
  const transfers = (await server.data.transfers()).filter(
    (x) => x.clientId === 'bar42' && (x.fromUserId === '1001' || x.toUserId === '1001'),
  );
  const expected = [
    ...payments.map((p) => ({
      id: p.paymentId,
      timestamp: p.timestamp,
      type: 'PaymentCreatedEvent',
    })),
    ...transfers.map((x) => ({
      id: x.transferId,
      timestamp: x.timestamp,
      type: x.fromUserId === '1001' ? 'MoneySentEvent' : 'MoneyReceivedEvent',
    })),
  ].sort((a, b) => b.timestamp.localeCompare(a.timestamp) || b.id - a.id);
  // Comparing whole arrays also compares their lengths, so an entry repeated or lost at a page
  // border fails here.
  expect(pages.map((e) => [e.type, e.timestamp])).toEqual(
    expected.map((e) => [e.type, e.timestamp]),
  );
  // The inserts alone give 2,000 entries, so the seed must add some too; two empty lists cannot
  // pass.
  expect(pages.length).toBeGreaterThan(2000);
});

test.each([[`from=999999999&pageSize=100`], ['from=5000&pageSize=100']])(
  'a page past the end (%s) is empty',
  async (query) => {
    const page = await api(server, 'GET', `${ANNA}/payments?${query}`, { token });
    expect(page.status).toBe(200);
    expect(page.json()).toEqual([]);
  },
);
