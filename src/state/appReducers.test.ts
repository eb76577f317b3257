/*
 * Exercises the reducer through a store from `makeStore`, so results and failures are seen as a
 * dispatch produces them. Tests mostly start from `loaded`, a signed-in state with a member, two
 * stores, one product and both history caches filled, and compare the states before and after.
 * Identity checks (`toBe`) carry meaning here: the same state object stands for no change, and the
 * same member record shows that figures were written in place.
 */
import { ClientSettings } from '@/model/clientSettings';
import { Product } from '@/model/product';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { Userinfo } from '@/model/userinfo';

import * as A from './actions';
import { AppState } from './appState';
import { Auth, Credentials } from './auth';
import { makeStore } from './store';

const auth = new Auth(new Credentials({ accessToken: 'a', scopes: ['offline_access'] }));
const settings = ClientSettings.fromJson('{"paymentMethods": {}}');
/**
 * Empty arrays rather than null, so that a cache that was kept can be told from one that was
 * dropped.
 */
const cached = { purchaseHistory: [], paymentHistory: [] } as const;

/**
 * Makes a new member record on every call, because the balance actions write into it and a shared
 * one would carry figures from test to test. The overrides are spread last, so a null there really
 * blanks a field, as in `loaded({ auth: null })`.
 */
function loaded(overrides: Partial<ConstructorParameters<typeof AppState>[0]> = {}) {
  return new AppState({
    auth,
    userinfo: new Userinfo({ userId: 'u1', name: 'Ann', balance: 1000, pendingPaymentsSum: 0 }),
    connectedClients: ['A', 'B'],
    selectedClient: 'A',
    selectedClientSettings: settings,
    products: [new Product({ productId: 7, currentPrice: 150 })],
    ...cached,
    ...overrides,
  });
}

/** Dispatches through the real store and returns before/after. */
function run(state: AppState, action: A.AppAction) {
  // `before` is the very object given to the store, not a snapshot, so anything the reducer writes
  // in place shows up in it too.
  const store = makeStore(state);
  store.dispatch(action);
  return { before: state, after: store.getState() };
}

describe('appReducers', () => {
  test.each<[string, A.AppAction]>([
    ['logout', A.LogoutAction()],
    ['invalid token', A.TokenInvalidAction()],
  ])('%s yields exactly the initial state', (_name, action) => {
    // Starts with a product on hold, to show that this is cleared along with the login and the
    // loaded data.
    const { after } = run(loaded({ productSelectedAmount: 40, selectedProductId: 7 }), action);
    expect(after).toEqual(new AppState());
    // Without an auth the saved form is empty, so nothing of the old login would be written
    // either.
    expect(after.toJson()).toEqual({});
  });

  test('the loaded action replaces the state, or keeps it when it carries none', () => {
    const saved = new AppState({ auth, selectedClient: 'A' });
    // The restored object itself becomes the state; it is not merged or copied.
    expect(run(new AppState(), A.PersistLoadedAction(saved)).after).toBe(saved);
    const state = loaded();
    expect(run(state, A.PersistLoadedAction(null)).after).toBe(state);
  });

  test.each(['persist/loading', 'persist/saving', 'persist/saved', 'persist/error', 'other'])(
    '%s returns the very same state object',
    (type) => {
      const state = loaded();
      // The cast is needed for 'other', which is not in the union and ends in the reducer's
      // default branch.
      expect(run(state, { type } as A.AppAction).after).toBe(state);
    },
  );

  test('a transfer lowers the shared balance in place and drops both caches', () => {
    const { before, after } = run(loaded(), A.MoneyTransferredAction(250));
    expect(after).not.toBe(before);
    expect(after.userinfo?.balance).toBe(750);
    // 1000 - 250 = 750 in the old state as well, since both states hold the same `Userinfo`
    // object.
    expect(before.userinfo?.balance).toBe(750);
    expect(after.purchaseHistory).toBeNull();
    expect(after.paymentHistory).toBeNull();
  });

  // The last two columns are the expected balance and pending sum, starting from 1000 and 250. The
  // charge gives 250 + 500 = 750 pending with the balance untouched; the purchase gives 1000 - 150
  // = 850 with the pending sum untouched.
  test.each<[string, A.AppAction, number, number]>([
    // A charge is pending until an admin confirms it: the total shown is the same, the
    // confirmed balance (what SEND may use) is not raised.
    ['charge', A.AccountChargedAction(500), 1000, 750],
    [
      'purchase',
      A.ProductPurchasedAction(new Product({ productId: 7, currentPrice: 150 })),
      850,
      250,
    ],
  ])('a %s changes the figures arithmetically', (_name, action, balance, pending) => {
    const { before, after } = run(
      loaded({ userinfo: new Userinfo({ userId: 'u1', balance: 1000, pendingPaymentsSum: 250 }) }),
      action,
    );
    expect(after.userinfo?.balance).toBe(balance);
    expect(after.userinfo?.pendingPaymentsSum).toBe(pending);
    // Written in place: the previous state shows the same figures.
    expect(before.userinfo?.pendingPaymentsSum).toBe(pending);
  });

  test('a purchase with a price that is not whole cents fails and leaves the state', () => {
    const state = loaded();
    const store = makeStore(state);
    expect(() =>
      store.dispatch(A.ProductPurchasedAction(new Product({ productId: 1, currentPrice: 1.5 }))),
    ).toThrow('whole cents');
    expect(store.getState()).toBe(state);
    // The price is checked before the subtraction, so the record still shows 1000 and not 998.5.
    expect(state.userinfo?.balance).toBe(1000);
  });

  test('a balance update for another store returns the identical state', () => {
    const state = loaded();
    const update = new UserBalanceInfo({ balance: 1, pendingPaymentsSum: 2 });
    // The update names B while A is selected, so its figures 1 and 2 are not applied.
    expect(run(state, A.UserBalanceUpdatedAction(update, 'B')).after).toBe(state);
  });

  test('a balance update for the selected store replaces both figures and keeps the caches', () => {
    const update = new UserBalanceInfo({ balance: 42, pendingPaymentsSum: 500 });
    const { before, after } = run(loaded(), A.UserBalanceUpdatedAction(update, 'A'));
    expect(after).not.toBe(before);
    expect(after.userinfo).toBe(before.userinfo);
    expect(after.userinfo?.balance).toBe(42);
    expect(after.userinfo?.pendingPaymentsSum).toBe(500);
    // The caches survive only because the reducer hands them to the copy explicitly; an ordinary
    // copy sets them to null.
    expect(after.purchaseHistory).toBe(before.purchaseHistory);
    expect(after.paymentHistory).toBe(before.paymentHistory);
  });

  test('both absent store ids count as equal for a balance update', () => {
    const update = new UserBalanceInfo({ balance: 5, pendingPaymentsSum: 0 });
    // With no store selected, an update that carries null is a match and is applied.
    const state = loaded({ selectedClient: null });
    expect(run(state, A.UserBalanceUpdatedAction(update, null)).after.userinfo?.balance).toBe(5);
  });

  test('loading one history drops the other', () => {
    // The reducer passes just the loaded history to `copyWith`, so the other one falls back to
    // null.
    const purchases = run(loaded(), A.PurchaseHistoryLoadedAction([])).after;
    expect(purchases.purchaseHistory).toEqual([]);
    expect(purchases.paymentHistory).toBeNull();
    const payments = run(loaded(), A.PaymentHistoryLoadedAction([])).after;
    expect(payments.paymentHistory).toEqual([]);
    expect(payments.purchaseHistory).toBeNull();
  });

  test('connecting a store appends it, selects it and empties the products', () => {
    const state = loaded();
    const oldList = state.connectedClients;
    const { after } = run(state, A.ClientConnectedAction('C'));
    expect(after.connectedClients).toEqual(['A', 'B', 'C']);
    // The new list is a separate array; appending to the old one would have changed the earlier
    // state too.
    expect(oldList).toEqual(['A', 'B']);
    expect(after.selectedClient).toBe('C');
    expect(after.products).toEqual([]);
    expect(after.selectedClientSettings).toBe(settings);
  });

  test('selecting a store empties the products and copies the member record', () => {
    const state = loaded();
    const { after } = run(state, A.ClientSelectedAction('B'));
    expect(after.selectedClient).toBe('B');
    expect(after.products).toEqual([]);
    // A separate record keeps later in-place balance writes on the new state from reaching the old
    // one.
    expect(after.userinfo).not.toBe(state.userinfo);
    expect(after.userinfo).toEqual(state.userinfo);
    expect(after.selectedClientSettings).toBe(settings);
    // Without a member record there is nothing to copy, and selecting a store still works instead
    // of throwing.
    expect(run(new AppState(), A.ClientSelectedAction('B')).after.userinfo).toBeNull();
  });

  test.each<[string, A.AppAction, Partial<Userinfo>]>([
    ['name', A.UserNameUpdatedAction('Bea'), { name: 'Bea' }],
    ['email', A.UserEmailUpdatedAction('b@x.example'), { email: 'b@x.example' }],
    ['rfid', A.UserRfidUpdatedAction('CARD1'), { rfid: 'CARD1' }],
  ])('updating the %s makes a new member record', (_name, action, change) => {
    const state = loaded();
    const { after } = run(state, action);
    expect(after.userinfo).not.toBe(state.userinfo);
    // Besides the changed field, this checks that id and balance were carried over into the new
    // record.
    expect(after.userinfo).toMatchObject({ ...change, userId: 'u1', balance: 1000 });
  });

  test('holding a product records amount and id; amount 0 clears only the id', () => {
    const held = run(loaded(), A.SelectProductForSomeAmount(40, 7)).after;
    expect(held).toMatchObject({ productSelectedAmount: 40, selectedProductId: 7 });
    expect(held.purchaseHistory).toBeNull();
    // 0.0 and 0 are the same number in JavaScript, so this takes the branch that ends the hold.
    // The amount stays at 40, which is why the id, not the amount, tells whether a product is
    // held.
    const released = run(held, A.SelectProductForSomeAmount(0.0, 7)).after;
    expect(released.selectedProductId).toBeNull();
    expect(released.productSelectedAmount).toBe(40);
  });

  test.each<[string, A.AppAction, keyof AppState]>([
    ['settings', A.SettingsLoadedAction(settings), 'selectedClientSettings'],
    ['stores', A.ClientsLoadedAction(['X']), 'connectedClients'],
    ['contacts', A.ContactsChangedAction([]), 'contacts'],
    ['products', A.ProductsLoadedAction([]), 'products'],
    ['member', A.UserinfoLoadedAction(new Userinfo({ userId: 'u2' })), 'userinfo'],
    ['login', A.LoginSuccessfulAction(auth), 'auth'],
    ['refresh', A.RefreshTokenAction(auth), 'auth'],
  ])('loading %s stores the value and drops the caches', (_name, action, field) => {
    // Auth starts as null so that the login and refresh rows cannot pass on a value that was
    // already there.
    const { after } = run(loaded({ auth: null }), action);
    // Picks the payload out of the action without naming its field: `type` is a string, so the
    // first object value is the payload. Arrays count as objects here.
    expect(after[field]).toBe(Object.values(action).find((v) => typeof v === 'object'));
    expect(after.purchaseHistory).toBeNull();
    expect(after.paymentHistory).toBeNull();
  });

  test('every dispatch notifies the listeners, also when nothing changed', () => {
    const store = makeStore(loaded());
    const listener = jest.fn();
    store.subscribe(listener);
    // The store id 'other' does not match A, so the reducer returns the same state. Listeners run
    // all the same and have to compare states themselves if they care about changes.
    store.dispatch(A.UserBalanceUpdatedAction(new UserBalanceInfo({ balance: 1 }), 'other'));
    expect(listener).toHaveBeenCalled();
  });

  test('actions that need a member record fail without one and leave the state', () => {
    // Has neither a member record nor a store list, so each dispatch below fails on its own
    // precondition.
    const state = new AppState({ auth });
    const store = makeStore(state);
    expect(() => store.dispatch(A.MoneyTransferredAction(1))).toThrow('member record');
    expect(() => store.dispatch(A.ClientConnectedAction('C'))).toThrow('store list');
    expect(store.getState()).toBe(state);
  });
});
