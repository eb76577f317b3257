import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { Globals } from '@/config/globals';
import { PaymentEvent } from '@/model/history/paymentEvent';
import { PurchaseEvent } from '@/model/history/purchaseEvent';
import {
  ClientSelectedAction,
  ContactsChangedAction,
  LogoutAction,
  SelectProductForSomeAmount,
} from '@/state/actions';
import { AppState, type AppStateFields } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { ProfileTab } from '@/view/profile_tab/ProfileTab';

import { historyErrorText } from './historyPageState';
import { loadingText } from './HistoryView';
import { PaymentHistoryView } from './PaymentHistoryView';
import { PurchaseHistoryView } from './PurchaseHistoryView';

const demo = withDemoServer();
const RETRY = 'TRY AGAIN, NOW 😈';
const MEMBER_PATH = `/v2/clients/${DEMO_MEMBER.clientId}/users/${DEMO_MEMBER.userId}`;
const RECENT = new Date().toISOString();

interface PageCase {
  name: string;
  Page: ComponentType;
  field: 'paymentHistory' | 'purchaseHistory';
  path: string;
  /** A list to preload, and the row it shows. */
  cached: AppStateFields;
  cachedRow: string;
  /** The newest row of the demo member's history in the demo store. */
  newestRow: string;
  /** A row only the member's history in the second store has. */
  kioskRow: string;
  failureLogged: boolean;
}

const PAGES: PageCase[] = [
  {
    name: 'payment history',
    Page: PaymentHistoryView,
    field: 'paymentHistory',
    path: `${MEMBER_PATH}/payments?from=0&pageSize=20`,
    cached: { paymentHistory: [new PaymentEvent({ amount: 123, timestamp: RECENT })] },
    cachedRow: '1.23',
    newestRow: 'Pending Payment',
    kioskRow: '5.00',
    failureLogged: true,
  },
  {
    name: 'purchase history',
    Page: PurchaseHistoryView,
    field: 'purchaseHistory',
    path: `${MEMBER_PATH}/purchases?from=0&pageSize=20`,
    cached: {
      purchaseHistory: [new PurchaseEvent({ productName: 'Cached Cola', actualPrice: 1 })],
    },
    cachedRow: 'Cached Cola',
    newestRow: 'Club Mate',
    kioskRow: 'Coffee',
    failureLogged: false,
  },
];

function memberState(fields: AppStateFields = {}): AppState {
  return new AppState({
    auth: demo.auth,
    selectedClient: DEMO_MEMBER.clientId,
    connectedClients: [DEMO_MEMBER.clientId, 'kiosk7'],
    userinfo: makeUserinfo({ userId: DEMO_MEMBER.userId }),
    selectedClientSettings: makeClientSettings(),
    ...fields,
  });
}

const settle = (ms = 100) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

describe.each(PAGES)('$name page', (page) => {
  const historyCalls = () => demo.server.requests.filter((r) => r.path === page.path);
  const kioskCalls = () =>
    demo.server.requests.filter(
      (r) => r.path === page.path.replace(DEMO_MEMBER.clientId, 'kiosk7'),
    );

  async function renderPage(fields: AppStateFields = {}) {
    const store = makeStore(memberState(fields));
    await renderWithNavigation(<page.Page />, { store, routeName: 'home', loginRoute: true });
    return store;
  }

  test('a list in the state shows at once and nothing is loaded', async () => {
    await renderPage(page.cached);
    expect(screen.getByText(page.cachedRow)).toBeOnTheScreen();
    await settle();
    expect(historyCalls()).toHaveLength(0);
  });

  test("without a list it loads the selected store's history once and shows it", async () => {
    const store = await renderPage();
    expect(screen.getByText(loadingText())).toBeOnTheScreen();
    expect(await screen.findByText(page.newestRow)).toBeOnTheScreen();
    expect(historyCalls()).toHaveLength(1);
    expect(store.getState()[page.field]?.length).toBeGreaterThan(1);
  });

  test('a pull loads again and replaces the list when the answer is in', async () => {
    const store = await renderPage(page.cached);
    demo.server.faults.set('GET', page.path, { delayMs: 150, times: 1 });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(spinning()).toBe(true);
    expect(screen.getByText(page.cachedRow)).toBeOnTheScreen();
    expect(await screen.findByText(page.newestRow)).toBeOnTheScreen();
    expect(screen.queryByText(page.cachedRow)).toBeNull();
    await waitFor(() => expect(spinning()).toBe(false));
    expect(historyCalls()).toHaveLength(1);
    expect(store.getState()[page.field]).not.toEqual(page.cached[page.field]);
  });

  test('a list dropped while the page is shown is loaded again', async () => {
    const store = await renderPage(page.cached);
    // The product tile's reset after a purchase drops both lists.
    act(() => {
      store.dispatch(SelectProductForSomeAmount(0, 1));
    });
    expect(screen.getByText(loadingText())).toBeOnTheScreen();
    expect(await screen.findByText(page.newestRow)).toBeOnTheScreen();
    expect(historyCalls()).toHaveLength(1);
  });

  test("a store switch during a pull shows the new store's list, never the old one's", async () => {
    const store = await renderPage(page.cached);
    demo.server.faults.set('GET', page.path, { delayMs: 150 });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(historyCalls()).toHaveLength(1));
    act(() => {
      store.dispatch(ClientSelectedAction('kiosk7'));
    });
    expect(await screen.findByText(page.kioskRow)).toBeOnTheScreen();
    await settle(300);
    expect(screen.getByText(page.kioskRow)).toBeOnTheScreen();
    expect(screen.queryByText(page.newestRow)).toBeNull();
    expect(kioskCalls()).toHaveLength(1);
  });

  describe('a load that fails', () => {
    beforeEach(() => {
      demo.server.faults.set('GET', page.path, { status: 503, body: 'down', contentType: null });
    });

    test('shows the message; "Try again" loads again', async () => {
      await renderPage();
      expect(await screen.findByText(historyErrorText())).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
      expect(demo.logLines.some((l) => l.startsWith('Could not load'))).toBe(page.failureLogged);

      demo.server.faults.clear();
      fireEvent.press(screen.getByRole('button', { name: RETRY }));
      expect(await screen.findByText(page.newestRow)).toBeOnTheScreen();
      expect(historyCalls()).toHaveLength(2);
    });

    test('the back arrow leaves the page as it was and loads nothing more', async () => {
      const store = await renderPage();
      await screen.findByText(historyErrorText());
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(routeNames()).toEqual(['home']));
      await settle();
      expect(screen.getByText(loadingText())).toBeOnTheScreen();
      expect(store.getState()[page.field]).toBeNull();
      expect(historyCalls()).toHaveLength(1);
    });
  });

  test('a 401 logs out without an overlay to retry', async () => {
    const store = await renderPage();
    Globals.store = store;
    demo.server.faults.set('GET', page.path, { status: 401, body: '{"error":"expired"}' });
    await waitFor(() => expect(store.getState()).toEqual(new AppState()));
    await settle();
    expect(routeNames()).toEqual(['login']);
  });

  test.each([
    { event: 'a store switch', action: ClientSelectedAction('kiosk7') },
    { event: 'a logout', action: LogoutAction() },
  ])('$event while the first load runs drops its answer', async ({ action }) => {
    demo.server.faults.set('GET', page.path, { delayMs: 150 });
    const store = await renderPage();
    await waitFor(() => expect(historyCalls()).toHaveLength(1));
    act(() => {
      store.dispatch(action);
    });
    const after = store.getState();
    await settle(300);
    expect(store.getState()).toBe(after);
    expect(routeNames()).toEqual(['home']);
    // No list was dropped, so nothing else loads.
    expect(historyCalls()).toHaveLength(1);
    expect(kioskCalls()).toHaveLength(0);
  });
});

test('a purchase history dropped while another page was shown loads when it is shown again', async () => {
  const purchases = () => demo.server.requests.filter((r) => r.path.includes('/purchases?'));
  const store = makeStore(memberState());
  await renderWithNavigation(<ProfileTab />, { store, routeName: 'home' });
  expect(await screen.findByText('Club Mate')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('tab', { name: 'PROFILE' }));
  await waitFor(() => expect(screen.getByRole('tab', { name: 'PROFILE' })).toBeSelected());
  act(() => {
    store.dispatch(ContactsChangedAction([]));
  });
  await settle();
  expect(purchases()).toHaveLength(1);

  fireEvent.press(screen.getByRole('tab', { name: 'HISTORY' }));
  await waitFor(() => expect(store.getState().purchaseHistory).not.toBeNull());
  expect(purchases()).toHaveLength(2);
});
