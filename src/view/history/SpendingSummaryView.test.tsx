import { act, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ClientSelectedAction, LogoutAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { clock } from '@/utils/clock';
import { MAX_SPENDING_PAGES, monthStart, PURCHASE_PAGE_SIZE } from '@/utils/spendingUtils';

import { PurchaseHistoryViewState } from './historyPageState';
import { PurchaseHistoryView } from './PurchaseHistoryView';
import { addingUpText, incompleteText, spendingTitleText } from './SpendingSummaryView';

const demo = withDemoServer();
const MEMBER_PATH = `/v2/clients/${DEMO_MEMBER.clientId}/users/${DEMO_MEMBER.userId}`;
const pagePath = (from: number) => `${MEMBER_PATH}/purchases?from=${from}&pageSize=20`;

// Times of the month the test runs in, whatever its day.
const now = clock.now();
const THIS_MONTH = new Date((monthStart(now) + now) / 2).toISOString();
const LAST_MONTH = new Date(monthStart(now, -1) + 3_600_000).toISOString();
const BEFORE_LAST_MONTH = new Date(monthStart(now, -1) - 3_600_000).toISOString();

interface Bought {
  name: string;
  price: number;
  at: string;
}

const PRODUCT_IDS: Record<string, number> = { Mate: 1, Cola: 2, Pils: 3, Energy: 5, Water: 6 };

const purchaseJson = ({ name, price, at }: Bought) => ({
  clientId: DEMO_MEMBER.clientId,
  userId: DEMO_MEMBER.userId,
  timestamp: at,
  productName: name,
  productId: PRODUCT_IDS[name],
  actualPrice: price,
  storeId: 'native-app',
});

/** The server answers the page from `from` with these purchases. */
function servePage(from: number, purchases: Bought[], delayMs = 0) {
  demo.server.faults.set('GET', pagePath(from), {
    status: 200,
    body: JSON.stringify(purchases.map(purchaseJson)),
    delayMs,
  });
}

const times = (n: number, bought: Bought) => Array.from({ length: n }, () => bought);
const MATE = { name: 'Mate', price: 150, at: THIS_MONTH };
const COLA = { name: 'Cola', price: 130, at: THIS_MONTH };
const PILS = { name: 'Pils', price: 200, at: LAST_MONTH };

const pageCalls = () =>
  demo.server.requests
    .filter((r) => r.path.startsWith(`${MEMBER_PATH}/purchases?`))
    .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('from')));

function memberStore() {
  return makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: DEMO_MEMBER.clientId,
      connectedClients: [DEMO_MEMBER.clientId, 'kiosk7'],
      userinfo: makeUserinfo({ userId: DEMO_MEMBER.userId }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
}

async function renderHistory(store = memberStore()) {
  await renderWithNavigation(<PurchaseHistoryView />, { store, routeName: 'home' });
  return store;
}

const summary = () => within(screen.getByTestId('spending-summary'));
const summaryText = () =>
  summary()
    .getAllByText(/./)
    .map((t) => t.props.children as string);
const settle = (ms = 100) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('reading the pages', () => {
  test.each([
    {
      name: 'a short first page is the whole history',
      pages: [[...times(2, MATE), COLA]],
      asked: [0],
    },
    {
      name: 'an event from before last month ends the reading',
      pages: [times(20, MATE), [...times(19, PILS), { ...PILS, at: BEFORE_LAST_MONTH }]],
      asked: [0, 20],
    },
    {
      name: 'a short page ends it',
      pages: [times(20, MATE), times(20, COLA), times(3, PILS)],
      asked: [0, 20, 40],
    },
  ])('$name; every page is asked for once', async ({ pages, asked }) => {
    pages.forEach((page, i) => servePage(i * PURCHASE_PAGE_SIZE, page));
    const store = await renderHistory();
    await waitFor(() => expect(summaryText()).not.toContain(addingUpText()));
    expect(pageCalls()).toEqual(asked);
    // The list is the first page, as without the summary.
    expect(store.getState().purchaseHistory).toHaveLength(pages[0]!.length);
  });

  test('it never reads more than 10 pages', async () => {
    for (let i = 0; i < 12; i++) servePage(i * PURCHASE_PAGE_SIZE, times(20, MATE));
    await renderHistory();
    await waitFor(() => expect(summaryText()).not.toContain(addingUpText()));
    expect(pageCalls()).toEqual(Array.from({ length: MAX_SPENDING_PAGES }, (_, i) => i * 20));
    const total = `${(MAX_SPENDING_PAGES * 20 * 1.5).toFixed(2)} EUR (200 purchases)`;
    expect(summaryText()).toContain(total);
  });
});

test('shows this month, last month and the three most bought; a pull reads everything again', async () => {
  servePage(0, [MATE, COLA, MATE, ...times(17, { name: 'Water', price: 80, at: THIS_MONTH })]);
  servePage(20, [COLA, { name: 'Energy', price: 180, at: THIS_MONTH }, PILS, PILS]);
  await renderHistory();
  await waitFor(() =>
    expect(summaryText()).toEqual([
      spendingTitleText(),
      'This month',
      '21.00 EUR (22 purchases)',
      'Last month',
      '4.00 EUR',
      'Most bought this month',
      '17 × Water, 2 × Mate, 2 × Cola',
    ]),
  );
  expect(pageCalls()).toEqual([0, 20]);

  demo.server.clearRequests();
  servePage(20, [COLA, PILS], 150);
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(summaryText()).toContain(addingUpText()));
  await waitFor(() => expect(summaryText()).toContain('2.00 EUR'));
  expect(summaryText()).toContain('19.20 EUR (21 purchases)');
  expect(pageCalls()).toEqual([0, 20]);
});

test('a page that fails leaves what was read, marked "(incomplete)"; the list stays', async () => {
  servePage(0, times(20, MATE));
  demo.server.faults.set('GET', pagePath(20), { status: 503, body: 'down', contentType: null });
  const store = await renderHistory();
  await waitFor(() =>
    expect(summaryText()).toContain(`${spendingTitleText()} ${incompleteText()}`),
  );
  expect(summaryText()).toContain('30.00 EUR (20 purchases)');
  expect(store.getState().purchaseHistory).toHaveLength(20);
  // The summary asks nothing of the member; the list's own retry is for its own page.
  expect(routeNames()).toEqual(['home']);
  expect(demo.logLines.some((l) => l.startsWith('Could not read a page of purchases'))).toBe(true);
});

test('a list that was read with no purchases shows no summary', async () => {
  servePage(0, []);
  await renderHistory();
  await screen.findByText('No history yet.');
  expect(screen.queryByTestId('spending-summary')).toBeNull();
});

test.each([
  { event: 'a store switch', action: ClientSelectedAction('kiosk7') },
  { event: 'a logout', action: LogoutAction() },
])('after $event, the pages still on their way are dropped', async ({ action }) => {
  servePage(0, times(20, MATE));
  servePage(20, times(20, COLA), 200);
  servePage(40, times(20, COLA));
  const store = memberStore();
  const history = PurchaseHistoryViewState.of(store);
  await history.load();
  await waitFor(() => expect(pageCalls()).toEqual([0, 20]));
  store.dispatch(action);
  await settle(400);
  // The old store's or login's page is not counted, and no further page is asked for.
  expect(pageCalls()).toEqual([0, 20]);
  expect(history.spending.getSnapshot().purchases).toHaveLength(20);
  expect(history.spending.purchasesFor(store.getState())).toBeNull();
});
