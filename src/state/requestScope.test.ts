/*
 * Checks that an answer arriving after the login has changed is dropped, while one arriving after
 * a mere token refresh is kept. The first group tests the scope functions on plain states; the
 * second runs real flows against the demo server. There a fault delays one request, another member
 * logs in while it is on its way, and the flow is then allowed to finish. The server and the
 * dialog mocks are reset before each test.
 */
import { Globals } from '@/config/globals';
import { Userinfo } from '@/model/userinfo';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { LoginService } from '@/services/loginService';
import { PaymentService } from '@/services/paymentService';
import { ProductsService } from '@/services/productsService';
import { UserService } from '@/services/userService';
import { globMatches } from '../../server/faults';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makeContact, makeProduct } from '@/test/fixtures';
import { chipcardLink, storeLink } from '@/test/scanning';
import { DialogUtils } from '@/utils/dialogUtils';
import { ChargeViewState } from '@/view/credit_tab/chargeViewState';
import { SendViewState } from '@/view/credit_tab/sendViewState';
import { PaymentHistoryViewState, PurchaseHistoryViewState } from '@/view/history/historyPageState';
import { ChipcardSettingsViewState } from '@/view/profile_tab/chipcardSettingsViewState';
import { ClientsViewState } from '@/view/profile_tab/clientsViewState';
import { ShopTabState } from '@/view/shop_tab/ShopTab';
import { ProductViewState, systemFrameClock } from '@/view/shop_tab/productViewState';

import {
  ClientSelectedAction,
  ClientsLoadedAction,
  LoginSuccessfulAction,
  LogoutAction,
  RefreshTokenAction,
  UserinfoLoadedAction,
} from './actions';
import { AppState } from './appState';
import { Auth, Credentials } from './auth';
import { answerApplies, answerAppliesToMember, requestScope } from './requestScope';
import { type AppStore, makeStore } from './store';

// Jest hoists this call above the imports, so the factory creates its mock functions itself
// instead of using variables of this module.
jest.mock('@/utils/dialogUtils', () => ({
  DialogUtils: { showMessage: jest.fn(), showError: jest.fn() },
  waitForNavigator: jest.fn(async () => undefined),
}));
const showMessage = DialogUtils.showMessage as jest.Mock;
const showError = DialogUtils.showError as jest.Mock;

const demo = withDemoServer();

beforeEach(async () => {
  await demo.server.reset();
  // mockReset also drops the resolved values, so they are set again here; code that awaits
  // showMessage gets true.
  showMessage.mockReset().mockResolvedValue(true);
  showError.mockReset().mockResolvedValue(undefined);
});

describe('the rule', () => {
  const anna = new Userinfo({ userId: '1001' });
  const auth = new Auth(new Credentials({ accessToken: 'a' }));
  const asked = new AppState({ auth, userinfo: anna, selectedClient: 'bar42' });
  // Taken once from the state at the time of asking; each row below only varies the later state it
  // is compared with.
  const scope = requestScope(asked);

  // The rows separate a login from its token: `renewed` with another token keeps the login, while
  // a new Auth around the same credentials counts as a new one. Selecting another store rules out
  // answers for that store but not those about the member.
  test.each<{ name: string; now: AppState; applies: boolean; toMember: boolean }>([
    { name: 'nothing changed', now: asked, applies: true, toMember: true },
    {
      name: 'the token was refreshed',
      now: asked.copyWith({ auth: auth.renewed(new Credentials({ accessToken: 'b' })) }),
      applies: true,
      toMember: true,
    },
    {
      name: 'another store is selected',
      now: asked.copyWith({ selectedClient: 'kiosk7' }),
      applies: false,
      toMember: true,
    },
    {
      name: 'logged out',
      now: new AppState({ selectedClient: 'bar42' }),
      applies: false,
      toMember: false,
    },
    {
      name: 'the same member logged in again',
      now: asked.copyWith({ auth: new Auth(auth.credentials) }),
      applies: false,
      toMember: false,
    },
    {
      name: 'another member record',
      now: asked.copyWith({ userinfo: new Userinfo({ userId: '1004' }) }),
      applies: false,
      toMember: false,
    },
  ])('$name: applies $applies, to the member $toMember', ({ now, applies, toMember }) => {
    expect(answerApplies(now, scope)).toBe(applies);
    expect(answerAppliesToMember(now, scope)).toBe(toMember);
  });

  test('an answer asked for before the member record was loaded still applies to it', () => {
    // This scope has no user record, and a record that appears later under the same Auth is not
    // taken for a change of member.
    const early = requestScope(new AppState({ auth, selectedClient: 'bar42' }));
    expect(answerApplies(asked, early)).toBe(true);
  });
});

/**
 * Every flow that dispatches after a request, for David in bar42. While its request is on its way,
 * David logs out and Anna logs in to the same store; the late answer must leave her state alone.
 */
describe('a late answer never lands in the next login', () => {
  const DAVID = { email: 'david@vilmo.example', userId: '1004' };

  async function davidsStore(): Promise<AppStore> {
    // Logs in and loads over the demo server, so the flows start with credentials and records that
    // it issued.
    const auth = await LoginService.login(DAVID.email, DEMO_MEMBER.password);
    const store = makeStore(
      new AppState({
        auth,
        connectedClients: ['bar42'],
        selectedClient: 'bar42',
        selectedClientSettings: makeClientSettings(),
        userinfo: await UserService.loadUser(auth.credentials, 'bar42', DAVID.userId),
        products: await ProductsService.loadProducts(auth.credentials, 'bar42', DAVID.userId),
        contacts: [],
      }),
    );
    Globals.store = store;
    return store;
  }

  /** What the home screen dispatches for a fresh login of Anna. */
  async function annaLogsIn(store: AppStore): Promise<AppState> {
    store.dispatch(LogoutAction());
    store.dispatch(LoginSuccessfulAction(demo.auth));
    store.dispatch(ClientsLoadedAction(['bar42', 'kiosk7']));
    // Selects the same store as before, so the store id alone cannot tell the two logins apart.
    store.dispatch(ClientSelectedAction('bar42'));
    const anna = await UserService.loadUser(demo.credentials, 'bar42', DEMO_MEMBER.userId);
    store.dispatch(UserinfoLoadedAction(anna));
    // Read after the last dispatch, so any later change to the store yields an object other than
    // this one.
    return store.getState();
  }

  test.each<{
    flow: string;
    /**
     * Method and path serve twice: to place the delay on the request and to recognise its arrival.
     */
    method: string;
    /** A glob of the request's path, as faults take it. */
    path: string;
    /**
     * The promise must settle only after the flow has dealt with its answer, because the test
     * checks the state right after awaiting it.
     */
    run: (store: AppStore) => Promise<unknown>;
  }>([
    {
      flow: 'reloading the products',
      method: 'GET',
      path: '**/products',
      run: (store) => new ShopTabState(store).loadProducts(),
    },
    {
      flow: 'a purchase',
      method: 'POST',
      path: '**/purchases',
      // The purchase goes to the server for real; only the error display and the vibration are
      // replaced.
      run: (store) =>
        new ProductViewState(store, makeProduct({ productId: 1, currentPrice: 150 }), {
          purchase: ProductsService.purchase,
          showError: jest.fn(),
          vibrateWarning: jest.fn(),
          frames: systemFrameClock,
        }).buyItem(),
    },
    {
      flow: 'a charge',
      method: 'POST',
      path: '**/payments',
      // The confirmation resolves at once, so the flow never waits for a user.
      run: (store) =>
        new ChargeViewState(store, {
          createPayment: PaymentService.createPayment,
          showConfirmation: jest.fn(async () => undefined),
          showError: jest.fn(),
          vibrateSuccess: jest.fn(),
        }).submit(),
    },
    {
      flow: 'loading the contacts',
      method: 'GET',
      path: '**/contacts',
      run: (store) => new SendViewState(store).loadContacts(),
    },
    {
      flow: 'a transfer',
      method: 'POST',
      path: '**/transfer',
      run: (store) => {
        const send = new SendViewState(store);
        // The recipient is chosen before submit, which itself receives only the balance
        // information.
        send.selectContact(makeContact({ userId: '1003', name: 'Carla Rossi' }));
        return send.submit(new UserBalanceInfo({ balance: 1240, pendingPaymentsSum: 0 }));
      },
    },
    {
      flow: 'loading the payment history',
      method: 'GET',
      path: '**/payments?*',
      run: (store) => new PaymentHistoryViewState(store).load(),
    },
    {
      flow: 'loading the purchase history',
      method: 'GET',
      path: '**/purchases?*',
      run: (store) => new PurchaseHistoryViewState(store).load(),
    },
    {
      flow: 'connecting a store',
      method: 'POST',
      path: '**/addClient',
      // The link names a store that is not among the connected ones, which hold only bar42.
      run: (store) => ClientsViewState.of(store).openClientLink(storeLink('kiosk7')),
    },
    {
      flow: 'connecting a chip card',
      method: 'PATCH',
      path: '**/users/1004',
      run: (store) =>
        ChipcardSettingsViewState.of(store).connectLinkedCard(chipcardLink('bar42', '0a1b2c3d')),
    },
  ])('$flow', async ({ method, path, run }) => {
    const store = await davidsStore();
    // Set after the setup, which loads the products itself: placed earlier, the single delay of
    // the product row could be used up there. The 300 ms leave time for the other login to
    // complete first.
    demo.server.faults.set(method, path, { delayMs: 300, times: 1 });
    // Drops the setup's requests, so the wait below cannot mistake its product load for the flow's
    // own request.
    demo.server.clearRequests();
    // Not awaited yet, since the other login has to happen while the request is under way.
    const flow = run(store);
    for (
      let i = 0;
      !demo.server.requests.some((r) => r.method === method && globMatches(path, r.path));
      i++
    ) {
      // With pauses of at least 5 ms, the wait gives up after roughly two seconds instead of
      // hanging.
      if (i > 400) throw new Error('the request did not arrive');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const annas = await annaLogsIn(store);
    // The delayed answer has been handled once this settles, so the checks below cannot pass
    // merely by running too early.
    await flow;

    // Identity is stricter than equality: even a dispatch that rebuilt the same values as a new
    // state would fail here.
    expect(store.getState()).toBe(annas);
    expect([annas.userinfo?.balance, annas.userinfo?.pendingPaymentsSum]).toEqual([2350, 1000]);
    // Nothing about David's request is said to Anna either.
    expect(showError).not.toHaveBeenCalled();
  });

  test('a refresh keeps the login: a late answer for it still lands', async () => {
    const store = await davidsStore();
    demo.server.faults.set('GET', '**/products', { delayMs: 200, times: 1 });
    const flow = new ShopTabState(store).loadProducts();
    const auth = store.getState().auth!;
    store.dispatch(RefreshTokenAction(auth.renewed(new Credentials({ accessToken: 'renewed' }))));
    // Taken after the refresh, so a different state object further down comes from the late answer
    // and not from the new token.
    const before = store.getState();
    await flow;
    // The setup had already loaded products, so the length check alone would not show that this
    // answer landed.
    expect(store.getState()).not.toBe(before);
    expect(store.getState().products.length).toBeGreaterThan(0);
  });
});
