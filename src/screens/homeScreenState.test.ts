import { Globals } from '@/config/globals';
import { LoginService } from '@/services/loginService';
import { PaymentService } from '@/services/paymentService';
import { UserService } from '@/services/userService';
import {
  AccountChargedAction,
  ClientSelectedAction,
  ClientsLoadedAction,
  LoginSuccessfulAction,
  LogoutAction,
  UserinfoLoadedAction,
} from '@/state/actions';
import { AppState, type AppStateFields } from '@/state/appState';
import { makeStore, type AppStore } from '@/state/store';
import { lifecycleStateOf } from '@/utils/appLifecycle';
import { DialogUtils } from '@/utils/dialogUtils';
import { getNotice, hideNotice } from '@/utils/noticeUtils';
import { withDemoServer } from '@/test/demoServer';
import { FakeLifecycle } from '@/test/fakeLifecycle';
import { makeUserinfo } from '@/test/fixtures';

import {
  basicDataErrorText,
  HomeScreenState,
  loginInfoErrorText,
  retryButtonText,
} from './homeScreenState';

jest.mock('@/utils/dialogUtils', () => ({ DialogUtils: { showError: jest.fn() } }));
const showError = DialogUtils.showError as jest.Mock;

// Captured before any test fakes the timers: waiting for real HTTP needs a real clock.
const realSetTimeout = jest.requireActual<typeof import('timers')>('timers').setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await pause(5);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const demo = withDemoServer();
const running: HomeScreenState[] = [];

beforeEach(async () => {
  await demo.server.reset();
  showError.mockReset();
  showError.mockResolvedValue(undefined);
});

afterEach(() => {
  running.splice(0).forEach((state) => state.dispose());
  jest.useRealTimers();
});

function loggedInStore(selectedClient: string | null, fields: AppStateFields = {}): AppStore {
  const store = makeStore(new AppState({ auth: demo.auth, selectedClient, ...fields }));
  // The HTTP client logs out and refreshes through the global store.
  Globals.store = store;
  return store;
}

function startHome(store: AppStore, noticeBottomOffset?: () => number | undefined) {
  const lifecycle = new FakeLifecycle();
  const state = new HomeScreenState({ store, lifecycle, noticeBottomOffset });
  running.push(state);
  const started = state.start();
  return { state, lifecycle, started };
}

/** API paths the app asked for, without the "/v2" prefix and without CORS preflights. */
function apiCalls(): string[] {
  return demo.server.requests
    .filter((r) => r.method !== 'OPTIONS' && r.path.startsWith('/v2/'))
    .map((r) => `${r.method} ${r.path.slice(3)}`);
}

const balanceCalls = () => apiCalls().filter((call) => call.endsWith('/balance'));
/** The loads' calls, without the payment history that polling reads as it starts. */
const loadCalls = () => apiCalls().filter((call) => !call.includes('/payments?'));
const reloadLines = () =>
  demo.logLines.filter((line) => line === 'Client did change! Reload data.');

describe('init', () => {
  test('a saved store that is still connected is loaded without a second selection', async () => {
    const store = loggedInStore('kiosk7');
    const { state, started } = startHome(store);
    await started;

    expect(loadCalls()).toEqual([
      'GET /users/current',
      'GET /clients/kiosk7/users/1001',
      'GET /clients/kiosk7/users/1001/products',
      'GET /clients/kiosk7',
    ]);
    const s = store.getState();
    expect(s.connectedClients).toEqual(['bar42', 'kiosk7']);
    expect(s.selectedClient).toBe('kiosk7');
    expect(s.userinfo?.balance).toBe(500);
    expect(s.products.map((p) => p.productId)).toEqual(
      (await demo.server.data.products('kiosk7')).map((p) => p.productId),
    );
    expect(s.selectedClientSettings?.rfidEnabled).toBe(false);
    expect(reloadLines()).toEqual([]);
    expect(state.isPolling).toBe(true);
  });

  test.each([
    ['no longer connected', 'closed-store'],
    ['absent', null],
  ])('a saved store that is %s gives way to the first connected one', async (_, saved) => {
    const store = loggedInStore(saved);
    const { state } = startHome(store);
    await until(() => state.isPolling, 'polling');

    expect(store.getState().selectedClient).toBe('bar42');
    expect(store.getState().userinfo?.balance).toBe(2350);
    expect(store.getState().selectedClientSettings?.rfidEnabled).toBe(true);
    expect(loadCalls()).toEqual([
      'GET /users/current',
      'GET /clients/bar42/users/1001',
      'GET /clients/bar42/users/1001/products',
      'GET /clients/bar42',
    ]);
    expect(reloadLines()).toHaveLength(1);
  });

  test('a member record already in the state loads nothing', async () => {
    const store = loggedInStore('bar42', { userinfo: makeUserinfo() });
    const { lifecycle, started } = startHome(store);
    await started;
    expect(apiCalls()).toEqual([]);
    expect(lifecycle.listeners.size).toBe(1);
  });

  test.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])(
    'a member without stores sees the login error; answer %s loads the member %i time(s)',
    async (answer, loads) => {
      await demo.server.data.disconnect('1001');
      showError.mockResolvedValueOnce(answer).mockResolvedValue(undefined);
      const store = loggedInStore(null);
      const { lifecycle, started } = startHome(store);
      await started;
      await until(() => showError.mock.calls.length === loads, 'the error overlays');
      await pause(20);

      expect(showError).toHaveBeenCalledWith({
        content: loginInfoErrorText(),
        buttonText: retryButtonText(),
        backButton: false,
      });
      expect(apiCalls().filter((c) => c === 'GET /users/current')).toHaveLength(loads);
      expect(store.getState().connectedClients).toEqual([]);
      // Observed once the overlay is closed, and only once across retries.
      expect(lifecycle.listeners.size).toBe(1);
    },
  );

  test('a rejected token logs the member out without an error overlay', async () => {
    demo.server.faults.set('GET', '/users/current', { status: 401, body: '{}' });
    const store = loggedInStore('bar42');
    const { started } = startHome(store);
    await started;

    expect(store.getState().auth).toBeNull();
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('store data', () => {
  test('a failed load shows the data error, keeps what was loaded and retries only on true', async () => {
    demo.server.faults.set('GET', '/clients/bar42/users/1001/products', {
      status: 500,
      body: 'down',
      contentType: 'text/plain',
      times: 1,
    });
    showError.mockResolvedValueOnce(true);
    const store = loggedInStore('bar42');
    const { state } = startHome(store);
    await until(() => state.isPolling, 'polling after the retry');

    expect(showError).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenCalledWith({
      content: basicDataErrorText(),
      buttonText: retryButtonText(),
      backButton: false,
    });
    expect(loadCalls().slice(1)).toEqual([
      'GET /clients/bar42/users/1001',
      'GET /clients/bar42/users/1001/products',
      'GET /clients/bar42/users/1001',
      'GET /clients/bar42/users/1001/products',
      'GET /clients/bar42',
    ]);
    expect(store.getState().products).not.toHaveLength(0);
  });

  test('a failed load answered with the back gesture leaves polling stopped', async () => {
    demo.server.faults.set('GET', '/clients/bar42', {
      status: 500,
      body: 'down',
      contentType: null,
    });
    const store = loggedInStore('bar42');
    const { state, started } = startHome(store);
    await started;

    expect(showError).toHaveBeenCalledTimes(1);
    expect(store.getState().userinfo?.balance).toBe(2350);
    expect(store.getState().products).not.toHaveLength(0);
    expect(store.getState().selectedClientSettings).toBeNull();
    expect(state.isPolling).toBe(false);
  });

  test('a store switch reloads the three data sets of the new store once', async () => {
    const store = loggedInStore('bar42');
    const { state, started } = startHome(store);
    await started;
    demo.server.clearRequests();

    store.dispatch(ClientSelectedAction('kiosk7'));
    expect(reloadLines()).toHaveLength(1);
    expect(state.isPolling).toBe(false);
    await until(() => state.isPolling, 'polling for the new store');

    expect(loadCalls()).toEqual([
      'GET /clients/kiosk7/users/1001',
      'GET /clients/kiosk7/users/1001/products',
      'GET /clients/kiosk7',
    ]);
    expect(store.getState().userinfo?.balance).toBe(500);
    expect(store.getState().selectedClientSettings?.rfidEnabled).toBe(false);
    expect(reloadLines()).toHaveLength(1);
  });

  test('a slow load of the old store does not land after a switch', async () => {
    const store = loggedInStore('bar42');
    const { state, started } = startHome(store);
    await started;
    demo.server.faults.set('GET', '/clients/bar42/users/1001/products', { delayMs: 300 });
    void state.loadClientRelatedData();
    await until(
      () => apiCalls().some((c) => c.endsWith('/bar42/users/1001/products')),
      'the slow call',
    );
    store.dispatch(ClientSelectedAction('kiosk7'));
    await until(() => state.isPolling && store.getState().products.length > 0, 'the new store');
    await pause(400);
    const kioskIds = (await demo.server.data.products('kiosk7')).map((p) => p.productId);
    expect(store.getState().products.map((p) => p.productId)).toEqual(kioskIds);
  });

  test('answers that arrive after a logout leave the emptied state alone', async () => {
    const store = loggedInStore('bar42');
    demo.server.faults.set('GET', '/users/current', { delayMs: 200 });
    const { started } = startHome(store);
    await until(() => apiCalls().includes('GET /users/current'), 'the member request');
    store.dispatch({ type: 'LogoutAction' });
    await started;
    expect(store.getState()).toEqual(new AppState());
    expect(showError).not.toHaveBeenCalled();
  });
});

test.each([
  ['active', 'resumed'],
  ['background', 'paused'],
  ['inactive', 'inactive'],
  ['unknown', 'inactive'],
] as const)('app state %s counts as %s', (status, expected) => {
  expect(lifecycleStateOf(status)).toBe(expected);
});

describe('balance polling', () => {
  async function pollingHome() {
    const store = loggedInStore('bar42');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const home = startHome(store);
    await home.started;
    demo.server.clearRequests();
    return { store, ...home };
  }

  test('polls every 10 seconds and writes the server figures into the member record', async () => {
    const { store } = await pollingHome();
    await demo.server.data.setBalance('bar42', '1001', 1111);

    await jest.advanceTimersByTimeAsync(9_999);
    expect(balanceCalls()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => store.getState().userinfo?.balance === 1111, 'the polled balance');
    expect(balanceCalls()).toEqual(['GET /clients/bar42/users/1001/balance']);
    // Seed: one pending bank transfer of 10.00.
    expect(store.getState().userinfo?.pendingPaymentsSum).toBe(1000);

    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => balanceCalls().length === 2, 'the second poll');
  });

  test('the background stops polling; the foreground starts it again, first tick 10 s later', async () => {
    const { lifecycle } = await pollingHome();

    lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(30_000);
    await pause(20);
    expect(balanceCalls()).toEqual([]);

    lifecycle.emit('inactive');
    await jest.advanceTimersByTimeAsync(10_000);
    await pause(20);
    expect(balanceCalls()).toEqual([]);

    lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(9_999);
    await pause(20);
    expect(balanceCalls()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => balanceCalls().length === 1, 'the first poll after resuming');
  });

  test('a balance answer that arrives after a store switch leaves the new store alone', async () => {
    const { store, state } = await pollingHome();
    demo.server.faults.set('GET', '/clients/bar42/users/1001/balance', {
      delayMs: 3_000,
      times: 1,
    });
    await demo.server.data.setBalance('bar42', '1001', 9999);

    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => balanceCalls().length === 1, 'the poll to reach the server');
    store.dispatch(ClientSelectedAction('kiosk7'));
    await until(() => state.isPolling, 'the reload of the new store');
    expect(store.getState().userinfo?.balance).toBe(500);

    await jest.advanceTimersByTimeAsync(3_000);
    await pause(50);
    expect(store.getState().selectedClient).toBe('kiosk7');
    expect(store.getState().userinfo?.balance).toBe(500);
  });

  test('a failed or timed-out poll is logged and the next tick tries again', async () => {
    const { store } = await pollingHome();
    demo.server.faults.set('GET', '/clients/bar42/users/1001/balance', {
      delayMs: 20_000,
      times: 1,
    });

    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => balanceCalls().length === 1, 'the slow poll');
    await demo.server.data.setBalance('bar42', '1001', 4242);
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => store.getState().userinfo?.balance === 4242, 'the next poll');
    await until(
      () => demo.logLines.some((line) => line.startsWith('Balance poll failed')),
      'the log',
    );
    // Let the late answer arrive; it is dropped.
    await jest.advanceTimersByTimeAsync(10_000);
  });

  test('dispose stops polling and observing the lifecycle', async () => {
    const { state, lifecycle } = await pollingHome();
    state.dispose();
    expect(state.isPolling).toBe(false);
    expect(lifecycle.listeners.size).toBe(0);
    await jest.advanceTimersByTimeAsync(20_000);
    await pause(20);
    expect(balanceCalls()).toEqual([]);
  });
});

describe('charge notices', () => {
  // Seed: Anna has 23.50 in bar42 and a pending bank transfer of 10.00.
  const seedCharge = async () =>
    (await demo.server.data.payments()).find(
      (p) => p.clientId === 'bar42' && p.userId === '1001' && p.status === 'PENDING',
    )!;
  /** An operator's decision on the admin page. */
  const settle = async (
    payment?: { paymentId: number },
    status: 'CONFIRMED' | 'DECLINED' = 'CONFIRMED',
  ) => demo.server.data.settlePayment((payment ?? (await seedCharge())).paymentId, status);
  /** A charge made in the app, as the charge page makes it; returns the server's payment. */
  const chargeInApp = async (store: AppStore, amount: number) => {
    await PaymentService.createPayment(demo.credentials, 'bar42', '1001', 'cash', amount);
    store.dispatch(AccountChargedAction(amount));
    return (await demo.server.data.payments()).at(-1)!;
  };
  const historyReads = () => apiCalls().filter((c) => c.includes('/payments?')).length;

  // Watched, not replaced: a poll has done its work once its answer, and the history read that
  // answer led to, have come back.
  let pollCalls: jest.SpyInstance[] = [];
  beforeEach(() => {
    pollCalls = [
      jest.spyOn(UserService, 'loadUserBalance'),
      jest.spyOn(PaymentService, 'loadPaymentAndTransferHistory'),
    ];
  });
  afterEach(() => pollCalls.forEach((spy) => spy.mockRestore()));

  async function pollWorkEnded(): Promise<void> {
    const started = () => pollCalls.flatMap((spy) => spy.mock.results.map((r) => r.value));
    let calls: unknown[];
    do {
      calls = started();
      // The app's own handlers of an answer run before this wait's.
      await Promise.allSettled(calls);
    } while (started().length > calls.length);
  }

  async function nextPoll(): Promise<void> {
    const polls = balanceCalls().length;
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => balanceCalls().length > polls, 'the poll');
    await pollWorkEnded();
  }

  afterEach(() => hideNotice());

  /** Home started for the demo member in bar42, its load done and polling on a fake clock. */
  async function pollingHome(noticeBottomOffset?: () => number) {
    const store = loggedInStore('bar42');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const home = startHome(store, noticeBottomOffset);
    await home.started;
    return { store, ...home };
  }

  type Step = (store: AppStore, state: HomeScreenState, lifecycle: FakeLifecycle) => unknown;
  test.each<{ name: string; betweenPolls: Step; notice: string | null }>([
    {
      name: 'a charge confirmed between two polls',
      betweenPolls: () => settle(),
      notice: 'Your charge of 10.00 EUR was confirmed.',
    },
    {
      name: 'a charge declined between two polls',
      betweenPolls: () => settle(undefined, 'DECLINED'),
      notice: 'A charge of 10.00 EUR was declined.',
    },
    {
      name: 'a charge confirmed while the member charged 15.00 in the app',
      betweenPolls: async (store) => {
        const pending = await seedCharge();
        await chargeInApp(store, 1500);
        await settle(pending);
      },
      notice: 'Your charge of 10.00 EUR was confirmed.',
    },
    {
      name: 'a charge confirmed while a drink was paid at the terminal with the chip card',
      betweenPolls: async () => {
        const { balance } = (await demo.server.data.account('bar42', '1001'))!;
        await demo.server.data.setBalance('bar42', '1001', balance - 150);
        await settle();
      },
      notice: 'Your charge of 10.00 EUR was confirmed.',
    },
    {
      name: 'a charge made in the app and confirmed before the next poll',
      betweenPolls: async (store) => settle(await chargeInApp(store, 1500)),
      notice: 'Your charge of 15.00 EUR was confirmed.',
    },
    {
      name: 'a charge confirmed right after a store switch',
      betweenPolls: async (store, state) => {
        for (const clientId of ['kiosk7', 'bar42']) {
          store.dispatch(ClientSelectedAction(clientId));
          await until(() => state.isPolling, `the reload of ${clientId}`);
        }
        await pollWorkEnded();
        await settle();
      },
      notice: 'Your charge of 10.00 EUR was confirmed.',
    },
    {
      name: 'a charge confirmed while the app was in the background',
      betweenPolls: async (_store, _state, lifecycle) => {
        lifecycle.emit('paused');
        await settle();
        lifecycle.emit('resumed');
      },
      notice: null,
    },
    {
      name: 'a charge settled while the history cannot be read',
      betweenPolls: async () => {
        demo.server.faults.set('GET', '**/payments?*', { status: 500, body: 'down' });
        await settle();
      },
      notice: null,
    },
  ])('$name', async ({ betweenPolls, notice }) => {
    const { store, state, lifecycle } = await pollingHome(() => 83);

    await nextPoll();
    expect(getNotice()).toBeNull();
    await betweenPolls(store, state, lifecycle);
    await nextPoll();

    expect(getNotice()?.text ?? null).toBe(notice);
    if (!notice) return;
    expect(getNotice()?.bottomOffset).toBe(83);
    await jest.advanceTimersByTimeAsync(3_999);
    expect(getNotice()).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(getNotice()).toBeNull();
  });

  test('a charge confirmed between the login and the first poll is named by that poll', async () => {
    await pollingHome();
    // Polling starts by learning which charges are pending.
    await pollWorkEnded();
    expect(historyReads()).toBe(1);
    await settle();
    await nextPoll();
    expect(getNotice()?.text).toBe('Your charge of 10.00 EUR was confirmed.');
  });

  test('the history is read once when a poll finds less pending, and not while nothing changes', async () => {
    await pollingHome();
    await nextPoll();
    // Read as polling started, to learn which charges are pending.
    expect(historyReads()).toBe(1);
    await nextPoll();
    expect(historyReads()).toBe(1);
    settle();
    await nextPoll();
    expect(historyReads()).toBe(2);
    expect(getNotice()?.text).toBe('Your charge of 10.00 EUR was confirmed.');
  });
});

test("a balance answer for the member before never lands in the next member's record", async () => {
  const store = loggedInStore('bar42');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { state, started } = startHome(store);
  await started;
  demo.server.faults.set('GET', '/clients/bar42/users/1001/balance', { delayMs: 400 });
  await jest.advanceTimersByTimeAsync(10_000);
  await until(() => balanceCalls().length === 1, 'the poll to reach the server');

  // Anna logs out (the home screen goes) and David logs in to the same store at once.
  store.dispatch(LogoutAction());
  state.dispose();
  const auth = await LoginService.login('david@vilmo.example', 'demo1234');
  store.dispatch(LoginSuccessfulAction(auth));
  store.dispatch(ClientsLoadedAction(['bar42']));
  store.dispatch(ClientSelectedAction('bar42'));
  store.dispatch(
    UserinfoLoadedAction(await UserService.loadUser(auth.credentials, 'bar42', '1004')),
  );
  const david = store.getState().userinfo!;
  // The server's delay runs on the faked clock too.
  await jest.advanceTimersByTimeAsync(400);
  await pause(100);

  expect(store.getState().userinfo).toBe(david);
  expect([david.balance, david.pendingPaymentsSum]).toEqual([1240, 0]);
});
