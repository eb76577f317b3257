/*
 * Runs the shop tab against a demo server and a real store, and checks tile order, pull to refresh
 * and what follows a failed load. A test renders the tab with a seeded state, calls the refresh
 * handler through the RefreshControl, then reads the result from the screen, the server's request
 * log and the route names. Faults must be set before the pull, since the request goes out at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Globals } from '@/config/globals';
import { Userinfo } from '@/model/userinfo';
import { ProductsLoadedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { withDemoServer } from '@/test/demoServer';
import { makeProduct } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';

import { productsErrorText, ShopTab } from './ShopTab';

const demo = withDemoServer();
/**
 * The overlay's button is found by its name in capitals, although retryButtonText() returns 'Try
 * again, now 😈'.
 */
const RETRY = 'TRY AGAIN, NOW 😈';

async function renderShop(products = [makeProduct({ productId: 1, name: 'Club Mate' })]) {
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: 'bar42',
      userinfo: new Userinfo({ userId: '1001', balance: 2350, pendingPaymentsSum: 0 }),
      products,
    }),
  );
  await renderWithNavigation(<ShopTab />, { store, routeName: 'home', loginRoute: true });
  return store;
}

const productCalls = () =>
  demo.server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/products'));

/**
 * Calls the handler inside act, so the state update that turns the spinner on is rendered before
 * pull returns.
 */
function pull() {
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  act(() => refresh.props.onRefresh());
}

const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

test('shows one tile per product in state order; an empty list shows nothing', async () => {
  const store = await renderShop([
    makeProduct({ productId: 2, name: 'Cola' }),
    makeProduct({ productId: 1, name: 'Club Mate' }),
  ]);
  const names = screen.getAllByText(/Cola|Club Mate/).map((node) => node.props.children);
  expect(names).toEqual(['Cola', 'Club Mate']);

  act(() => {
    store.dispatch(ProductsLoadedAction([]));
  });
  expect(screen.queryByText(/Cola|Club Mate/)).toBeNull();
  // The pattern matches a text of one character or more, so a placeholder for the empty list would
  // fail here.
  expect(screen.queryByText(/./)).toBeNull();
});

test("a pull loads the store's products and replaces every tile, even with the same list", async () => {
  await renderShop();
  const before = screen.getByText('Club Mate');
  pull();
  expect(spinning()).toBe(true);
  await waitFor(() => expect(spinning()).toBe(false));

  expect(productCalls().map((r) => r.path)).toEqual(['/v2/clients/bar42/users/1001/products']);
  expect(screen.getByText('Pils')).toBeOnTheScreen();
  const after = screen.getByText('Club Mate');
  // Tile keys hold a list generation, so the same product at index 0 gets a new key and React
  // mounts a new node instead of reusing the old one.
  expect(after).not.toBe(before);

  pull();
  await waitFor(() => expect(spinning()).toBe(false));
  expect(screen.getByText('Club Mate')).not.toBe(after);
});

describe('a pull while the server is down', () => {
  beforeEach(() => {
    demo.server.faults.set('GET', '**/products', { status: 503, body: 'down', contentType: null });
  });

  test('keeps the list under the overlay; its button retries at once', async () => {
    await renderShop();
    pull();
    await screen.findByText(productsErrorText());
    expect(screen.getByRole('button', { name: RETRY })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The spinner stays on because loadProducts waits for the overlay's answer before it ends.
    expect(spinning()).toBe(true);
    expect(screen.getByText('Club Mate', { includeHiddenElements: true })).toBeTruthy();
    expect(productCalls()).toHaveLength(1);

    // Cleared before the press, because the retry sends its request at once.
    demo.server.faults.clear();
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await waitFor(() => expect(productCalls()).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('Pils')).toBeOnTheScreen());
    // The first load ends without waiting for the retry it started, which does not turn the
    // spinner on again.
    expect(spinning()).toBe(false);
  });

  test('the system back closes the overlay without a new load', async () => {
    await renderShop();
    pull();
    await screen.findByText(productsErrorText());
    act(() => Globals.navKey.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    await waitFor(() => expect(spinning()).toBe(false));
    expect(productCalls()).toHaveLength(1);
  });
});

test('a pull answered with 401 logs out without an error overlay to retry', async () => {
  const store = await renderShop();
  Globals.store = store;
  demo.server.faults.set('GET', '**/products', { status: 401, body: '{"error":"expired"}' });
  pull();
  await waitFor(() => expect(store.getState()).toEqual(new AppState()));
  // The logout replaced "home" (and this tab) by "login"; no overlay follows.
  await waitFor(() => expect(routeNames()).toEqual(['login']));
  // Waits 50 ms of real time, since an overlay that opens late would escape a check made at once.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(routeNames()).toEqual(['login']);
  expect(productCalls()).toHaveLength(1);
});
