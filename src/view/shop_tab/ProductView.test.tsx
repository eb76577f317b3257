import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Provider } from 'react-redux';

import { Globals } from '@/config/globals';
import { Product } from '@/model/product';
import { Userinfo } from '@/model/userinfo';
import { ProductsService } from '@/services/productsService';
import { type AppAction, ClientSelectedAction, UserinfoLoadedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { SpendingLimit } from '@/state/spendingLimit';
import { SpendingLimitContext } from '@/state/spendingLimitContext';
import { MemoryStorage } from '@/state/stateStorage';
import { makeStore, type AppStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeProduct, makeUserinfo } from '@/test/fixtures';
import { changeReducedMotion } from '@/test/reducedMotion';
import { renderWithNavigation } from '@/test/renderWithNavigation';
import { setLogSink } from '@/utils/log';
import { VibrationService } from '@/utils/vibrationService';

import { ProductView } from './ProductView';
import { purchaseErrorText } from './productViewState';

const mate = makeProduct({ productId: 7, brand: 'Club', name: 'Mate', currentPrice: 150 });
const cola = makeProduct({ productId: 8, brand: 'Fritz', name: 'Cola', currentPrice: 5 });

function Shop({ products }: { products: Product[] }) {
  return (
    <View>
      {products.map((p) => (
        <ProductView key={p.productId} product={p} />
      ))}
    </View>
  );
}

const tileOf = (label: string) => screen.getByLabelText(label);
// The fade is written straight to the native view; the test views record it.
const setNativeProps = (View.prototype as unknown as { setNativeProps: jest.Mock }).setNativeProps;
function shownOpacity(label: string): number {
  const view = tileOf(label).parent?.instance;
  let opacity = 1;
  setNativeProps.mock.calls.forEach((args, i) => {
    if (setNativeProps.mock.contexts[i] === view) opacity = args[0].style.opacity;
  });
  return opacity;
}
const touch = { nativeEvent: { pageX: 10, pageY: 10 } };
/** How many drawn views set this style. */
const viewsStyledWith = (key: keyof ViewStyle) =>
  screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: { style?: ViewStyle } }) =>
      typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.[key] !== undefined,
  ).length;

/** Waits in real time until the check passes, inside act, as the tile redraws every frame. */
async function until(check: () => void, timeoutMs = 3000): Promise<void> {
  await act(async () => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      try {
        check();
        return;
      } catch (error) {
        if (Date.now() > end) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

describe('on a store without a server', () => {
  let store: AppStore;

  beforeEach(() => {
    jest.useFakeTimers();
    setLogSink(() => {});
    store = makeStore(
      new AppState({ userinfo: makeUserinfo({ balance: 500 }), products: [mate, cola] }),
    );
    render(
      <Provider store={store}>
        <Shop products={[mate, cola]} />
      </Provider>,
    );
  });
  afterEach(() => {
    screen.unmount();
    jest.useRealTimers();
  });

  // Async, so the awaits between the moves of the hint run too.
  const run = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  test('a tile is one accessible button named by what it shows, with a buy action', () => {
    const tile = tileOf('Club, Mate, 1.50');
    expect(tile.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'button',
      accessibilityActions: [{ name: 'activate', label: 'Buy' }],
    });
    const shown = within(tile)
      .getAllByText(/./)
      .map((text) => text.props.children);
    expect(shown).toEqual(['Club', 'Mate', '1.50']);
    expect(screen.getByText('0.05')).toBeTruthy();
  });

  test('a quick tap vibrates, shows the hint for the rise and fall, and dispatches nothing', async () => {
    const vibrate = jest.spyOn(VibrationService, 'vibrateWarning');
    const dispatch = jest.spyOn(store, 'dispatch');
    fireEvent(tileOf('Club, Mate, 1.50'), 'responderGrant', touch);
    await run(40);
    fireEvent(tileOf('Club, Mate, 1.50'), 'responderRelease', touch);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('tap and hold to buy')).toBeTruthy();
    expect(screen.queryByText('1.50')).toBeNull();
    // Named by what it shows, the hint included.
    expect(tileOf('Club, Mate, tap and hold to buy')).toBeTruthy();
    await run(2100);
    expect(screen.queryByText('tap and hold to buy')).toBeNull();
    expect(screen.getByText('1.50')).toBeTruthy();
    expect(tileOf('Club, Mate, 1.50')).toBeTruthy();
    expect(dispatch).not.toHaveBeenCalled();
    vibrate.mockRestore();
  });

  test('while one tile is held the other fades out and ignores touches', async () => {
    const held = 'Club, Mate, 1.50';
    const other = 'Fritz, Cola, 0.05';
    fireEvent(tileOf(held), 'responderGrant', touch);
    // 100 ms until the press counts, then 40 ticks of 3 ms; the fade follows at the next frame.
    await run(100 + 120);
    expect(store.getState().productSelectedAmount).toBe(40);
    await run(16);
    const at = store.getState().productSelectedAmount!;
    expect(shownOpacity(other)).toBeCloseTo(0.8 - (at / 100) * 1.05, 5);
    expect(shownOpacity(held)).toBe(1);
    // It refuses the touch, and a touch that reaches it anyway starts nothing.
    expect(tileOf(other).props.onStartShouldSetResponder()).toBe(false);
    fireEvent(tileOf(other), 'responderGrant', touch);
    await run(150);
    expect(store.getState().productSelectedAmount).toBeGreaterThan(at);
    expect(store.getState().selectedProductId).toBe(7);
    expect(shownOpacity(other)).toBe(0);

    // Taken away by a scroll: the hold ends at once and the other tile is usable again.
    fireEvent(tileOf(held), 'responderTerminate', touch);
    expect(store.getState().selectedProductId).toBeNull();
    await run(16);
    expect(shownOpacity(other)).toBe(1);
    expect(tileOf(other).props.onStartShouldSetResponder()).toBe(true);
  });

  test('reduced motion draws a plain fill and no bounce or glow; the hold runs the same', async () => {
    const transformed = () => viewsStyledWith('transform');
    /** Holds Club Mate to the end and through its reset: each amount with its time. */
    async function holdToTheEnd(drawing: (percent: number) => void) {
      const amounts: [number, number][] = [];
      const dispatchToStore = store.dispatch;
      const dispatch = jest.spyOn(store, 'dispatch').mockImplementation((action) => {
        const sent = action as AppAction;
        if (sent.type === 'SelectProductForSomeAmount')
          amounts.push([Date.now() - start, sent.amount]);
        return dispatchToStore(sent);
      });
      const start = Date.now();
      fireEvent(tileOf('Club, Mate, 1.50'), 'responderGrant', touch);
      await run(100 + 150);
      drawing(50);
      await run(200);
      expect(tileOf('Club, Mate, 1.50').props['aria-busy']).toBe(true);
      drawing(100);
      fireEvent(tileOf('Club, Mate, 1.50'), 'responderRelease', touch);
      await run(2000 + 1100);
      dispatch.mockRestore();
      return amounts;
    }

    const full = await holdToTheEnd(() => {
      expect(screen.queryByTestId('tile-progress')).toBeNull();
      expect(screen.getAllByTestId('tile-glow').length).toBeGreaterThan(0);
    });
    expect(transformed()).toBeGreaterThan(0);

    changeReducedMotion(true);
    const reduced = await holdToTheEnd((percent) => {
      const fill = StyleSheet.flatten(screen.getByTestId('tile-progress').props.style);
      expect(Number.parseFloat(String(fill.width))).toBeCloseTo(percent, -1);
      expect(screen.queryByTestId('tile-glow')).toBeNull();
      expect(transformed()).toBe(0);
    });
    changeReducedMotion(false);

    // 100 steps of 3 ms after the press is reported, then the reset's 0 two seconds later.
    expect(full.map(([, amount]) => amount)).toEqual([
      ...Array.from({ length: 100 }, (_, i) => i + 1),
      0,
    ]);
    expect(reduced).toEqual(full);
  });

  test('the shadow goes while the finger is down and returns on release', async () => {
    const shadowed = () => viewsStyledWith('boxShadow');
    expect(shadowed()).toBe(2);
    fireEvent(tileOf('Club, Mate, 1.50'), 'responderGrant', touch);
    await run(150);
    expect(shadowed()).toBe(1);
    fireEvent(tileOf('Club, Mate, 1.50'), 'responderRelease', touch);
    expect(shadowed()).toBe(2);
  });
});

describe('buying from the demo server', () => {
  const demo = withDemoServer();
  let product: Product;
  const label = () =>
    `${product.brand}, ${product.name}, ${(product.currentPrice! / 100).toFixed(2)}`;

  beforeEach(async () => {
    demo.store.dispatch(ClientSelectedAction(DEMO_MEMBER.clientId));
    demo.store.dispatch(
      UserinfoLoadedAction(new Userinfo({ userId: DEMO_MEMBER.userId, balance: 2000 })),
    );
    const products = await ProductsService.loadProducts(
      demo.credentials,
      DEMO_MEMBER.clientId,
      DEMO_MEMBER.userId,
    );
    product = products[0]!;
    demo.server.clearRequests();
    await renderWithNavigation(<Shop products={[product]} />, {
      store: demo.store,
      routeName: 'home',
    });
  });

  const purchaseRequests = () =>
    demo.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/purchases'));

  test('a full hold buys exactly once and shows the coins until the reset', async () => {
    fireEvent(tileOf(label()), 'responderGrant', touch);
    // The tile shows the coins from the end of the hold, before the server has answered (which
    // on a loaded machine can take longer than the two seconds until the tile is ready again).
    await until(() => expect(tileOf(label()).props['aria-busy']).toBe(true));
    expect(screen.queryByText((product.currentPrice! / 100).toFixed(2))).toBeNull();
    await until(() =>
      expect(demo.store.getState().userinfo!.balance).toBe(2000 - product.currentPrice!),
    );
    // The finger stays, lifts and taps again within the two seconds: nothing more is bought.
    fireEvent(tileOf(label()), 'responderRelease', touch);
    fireEvent(tileOf(label()), 'responderGrant', touch);
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent(tileOf(label()), 'responderRelease', touch);
    expect(purchaseRequests()).toHaveLength(1);
    expect(purchaseRequests()[0]!.body).toBe(
      `{ "productId": ${product.productId}, "storeId": "native-app"}`,
    );
    await until(() => expect(demo.store.getState().selectedProductId).toBeNull());
    expect(demo.store.getState().userinfo!.balance).toBe(2000 - product.currentPrice!);
    expect(purchaseRequests()).toHaveLength(1);
    screen.unmount();
  });

  test('a refused purchase shows the message and keeps the balance', async () => {
    demo.server.faults.set('POST', '**/purchases', { status: 500, body: '{}' });
    await act(async () => {
      tileOf(label()).props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } });
    });
    await until(() => expect(screen.getByText(purchaseErrorText())).toBeTruthy());
    expect(screen.getByText('OH, BUMMER!')).toBeTruthy();
    expect(purchaseRequests()).toHaveLength(1);
    expect(demo.store.getState().userinfo!.balance).toBe(2000);
    screen.unmount();
  });

  const onIos = Platform.OS === 'ios' ? test : test.skip;
  const onAndroid = Platform.OS === 'android' ? test : test.skip;

  onIos(
    "VoiceOver's double tap (the accessibility tap) buys once, and is no short tap",
    async () => {
      const shortTap = jest.spyOn(VibrationService, 'vibrateWarning').mockClear();
      await act(async () => {
        fireEvent(tileOf(label()), 'accessibilityTap');
        fireEvent(tileOf(label()), 'accessibilityTap');
      });
      await until(() =>
        expect(demo.store.getState().userinfo!.balance).toBe(2000 - product.currentPrice!),
      );
      expect(purchaseRequests()).toHaveLength(1);
      expect(shortTap).not.toHaveBeenCalled();
      screen.unmount();
    },
  );

  onAndroid('TalkBack buys through the activate action alone: no accessibility tap', () => {
    expect(tileOf(label()).props.onAccessibilityTap).toBeUndefined();
    screen.unmount();
  });

  test('the screen reader action buys like a completed hold, once, and is no short tap', async () => {
    const shortTap = jest.spyOn(VibrationService, 'vibrateWarning').mockClear();
    await act(async () => {
      // A second activation while the first is being bought changes nothing.
      for (let i = 0; i < 2; i++) {
        tileOf(label()).props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } });
      }
    });
    await until(() =>
      expect(demo.store.getState().userinfo!.balance).toBe(2000 - product.currentPrice!),
    );
    expect(purchaseRequests()).toHaveLength(1);
    expect(shortTap).not.toHaveBeenCalled();
    expect(screen.queryByText('tap and hold to buy')).toBeNull();
    screen.unmount();
  });
});

describe("the member's own limit", () => {
  const demo = withDemoServer();
  const limitText = 'This would take you below 0.00 EUR. Charge your account first.';

  async function renderShop(balance: number, limitOn: boolean) {
    const limit = new SpendingLimit(new MemoryStorage());
    const persistence = { onLoaded: (listener: () => void) => (listener(), () => {}) };
    demo.store.dispatch(ClientSelectedAction(DEMO_MEMBER.clientId));
    demo.store.dispatch(
      UserinfoLoadedAction(new Userinfo({ userId: DEMO_MEMBER.userId, balance })),
    );
    limit.start(demo.store, persistence);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    if (limitOn) await limit.setEnabled(true);
    const [product] = await ProductsService.loadProducts(
      demo.credentials,
      DEMO_MEMBER.clientId,
      DEMO_MEMBER.userId,
    );
    demo.server.clearRequests();
    await renderWithNavigation(
      <SpendingLimitContext.Provider value={limit}>
        <Shop products={[product!]} />
      </SpendingLimitContext.Provider>,
      { store: demo.store, routeName: 'home' },
    );
    return product!;
  }

  const purchaseRequests = () =>
    demo.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/purchases'));
  const hold = (label: string) => fireEvent(tileOf(label), 'responderGrant', touch);

  test('off, a hold in debt buys as it always did', async () => {
    const product = await renderShop(-1000, false);
    hold(`${product.brand}, ${product.name}, 1.50`);
    await until(() => expect(demo.store.getState().userinfo!.balance).toBe(-1150), 5000);
    expect(purchaseRequests()).toHaveLength(1);
    expect(screen.queryByText(limitText)).toBeNull();
    screen.unmount();
  });

  test('on, a hold that would go below 0.00 buys nothing and offers the charge page', async () => {
    const navigate = jest.spyOn(Globals.navKey, 'dispatch');
    const product = await renderShop(149, true);
    const label = `${product.brand}, ${product.name}, 1.50`;
    hold(label);
    // The tile shakes sideways (its box moves), and then the overlay says why.
    const shaken = () =>
      screen.UNSAFE_root.findAll(
        (n: { type: unknown; props: { style?: ViewStyle } }) =>
          typeof n.type === 'string' &&
          JSON.stringify(StyleSheet.flatten(n.props.style)?.transform ?? []).includes('translateX'),
      ).length;
    expect(shaken()).toBe(0);
    await until(() => expect(shaken()).toBe(1));
    await until(() => expect(screen.getByText(limitText)).toBeTruthy());
    expect(purchaseRequests()).toHaveLength(0);
    expect(demo.store.getState().userinfo!.balance).toBe(149);
    fireEvent.press(screen.getByRole('button', { name: 'OPEN CHARGE' }));
    await until(() =>
      expect(navigate).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'NAVIGATE',
          payload: expect.objectContaining({
            name: 'home',
            params: { screen: 'credit', params: { screen: 'CHARGE' } },
          }),
        }),
      ),
    );
    navigate.mockRestore();
    screen.unmount();
  });
});
