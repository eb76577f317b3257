import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { Userinfo } from '@/model/userinfo';
import { ProductPurchasedAction, UserBalanceUpdatedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makeProduct } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';

import { suggestionText } from './ChargeSuggestion';
import { ChargeView } from './ChargeView';
import { suggestedCharge } from './chargeViewState';

const demo = withDemoServer();
const FIRST_PAGE = `/v2/clients/${DEMO_MEMBER.clientId}/users/${DEMO_MEMBER.userId}/purchases?from=0&pageSize=20`;
/** The demo member's purchases in bar42 in the last 7 days: Club Mate, Pils, Sparkling Water. */
const WEEK = 150 + 200 + 80;

beforeEach(() => demo.server.reset());

test.each([
  // balance + pending, spent in 7 days, suggested charge
  ['the example: 8.40 a week', 0, 840, 1000],
  ['exactly one stop', 0, 500, 500],
  ['a cent over a stop', 0, 501, 1000],
  ['a cent', -300, 1, 500],
  ['more than the slider holds', 0, 7000, 5000],
  ['a balance a cent below the week', 839, 840, 1000],
  ['a balance equal to the week', 840, 840, null],
  ['a balance above the week', 2000, 840, null],
  ['nothing spent', -500, 0, null],
])('%s: %i cents against %i spent suggest %p', (_name, balance, week, amount) => {
  expect(suggestedCharge(balance, week)).toBe(amount);
});

function chargeStore(balance: number, pending = 0) {
  return makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: DEMO_MEMBER.clientId,
      userinfo: new Userinfo({ userId: DEMO_MEMBER.userId, balance, pendingPaymentsSum: pending }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
}

async function renderCharge(store: ReturnType<typeof chargeStore>) {
  await renderWithNavigation(<ChargeView />, { store, routeName: 'home' });
  return store;
}

const historyCalls = () => demo.server.requests.filter((r) => r.path === FIRST_PAGE);
const shownAmount = () => screen.getByTestId('charge-amount').props.children;
const settle = (ms = 100) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

test('below a week of spending it offers a charge; a tap moves the slider there', async () => {
  await renderCharge(chargeStore(300));
  const text = suggestionText(WEEK, 500);
  expect(text).toBe('You spend about 4.30 EUR a week. Charge 5.00 EUR?');
  const line = await screen.findByRole('button', { name: text });
  // The slider starts where it always does.
  expect(shownAmount()).toBe('+ 10.00 EUR');
  fireEvent.press(line);
  expect(shownAmount()).toBe('+ 5.00 EUR');
  expect(historyCalls()).toHaveLength(1);
});

test.each([
  ['balance and pending payments cover the week', 200, WEEK - 200, null],
  ['there is no history', -500, 0, '[]'],
])('no line when %s', async (_name, balance, pending, history) => {
  if (history !== null) {
    demo.server.faults.set('GET', FIRST_PAGE, { status: 200, body: history });
  }
  const store = await renderCharge(chargeStore(balance, pending));
  await waitFor(() => expect(store.getState().purchaseHistory).not.toBeNull());
  await settle();
  expect(screen.queryByText(/^You spend about/)).toBeNull();
});

test('a read that fails shows no line and asks nothing', async () => {
  demo.server.faults.set('GET', FIRST_PAGE, { status: 503, body: 'down', contentType: null });
  await renderCharge(chargeStore(0));
  await waitFor(() => expect(historyCalls()).toHaveLength(1));
  await settle();
  expect(routeNames()).toEqual(['home']);
  expect(screen.queryByText(/^You spend about/)).toBeNull();
});

test('reads again only after the balance has dropped', async () => {
  const store = await renderCharge(chargeStore(1000));
  await waitFor(() => expect(historyCalls()).toHaveLength(1));
  await settle();
  // A poll with the same figures: nothing was bought.
  act(() => {
    store.dispatch(UserBalanceUpdatedAction(new UserBalanceInfo({ balance: 1000 }), 'bar42'));
  });
  await settle();
  expect(historyCalls()).toHaveLength(1);

  act(() => {
    store.dispatch(ProductPurchasedAction(makeProduct({ currentPrice: 800 })));
  });
  await waitFor(() => expect(historyCalls()).toHaveLength(2));
  // 2.00 EUR left against 4.30 EUR a week.
  expect(await screen.findByText(suggestionText(WEEK, 500))).toBeOnTheScreen();
});
