import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { COLORS } from '@/config/theme';
import {
  ProductPurchasedAction,
  SettingsLoadedAction,
  UserBalanceUpdatedAction,
} from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { makeClientSettings, makeProduct, makeUserinfo } from '@/test/fixtures';
import { UserBalanceInfo } from '@/model/userBalanceInfo';

import { BalanceView } from './BalanceView';

async function renderBalance(state: AppState) {
  const store = makeStore(state);
  render(
    <Provider store={store}>
      <BalanceView />
    </Provider>,
  );
  // The icon font finishes loading on its own.
  await act(async () => {});
  return store;
}

function amountStyle() {
  return StyleSheet.flatten(screen.getByTestId('balance-text').props.style);
}

test('shows the spinner until member record and settings are in', async () => {
  const store = await renderBalance(
    new AppState({ userinfo: makeUserinfo(), selectedClient: 'bar42' }),
  );
  expect(screen.getByLabelText('Loading balance')).toBeOnTheScreen();
  expect(screen.queryByTestId('balance-text')).toBeNull();

  await act(async () => {
    store.dispatch(SettingsLoadedAction(makeClientSettings()));
  });
  expect(screen.queryByLabelText('Loading balance')).toBeNull();
  expect(screen.getByText('10.00 ')).toBeOnTheScreen();
});

test.each([
  [0, 0, '0.00 ', COLORS.error, 24],
  [1, 0, '0.01 ', COLORS.text, 20],
  [-500, 500, '0.00 ', COLORS.error, 24],
  [1000, 500, '15.00 ', COLORS.text, 20],
  [-1234, 0, '-12.34 ', COLORS.error, 24],
])(
  'balance %i with %i pending shows %j in %s at %i',
  async (balance, pendingPaymentsSum, text, color, fontSize) => {
    await renderBalance(
      new AppState({
        userinfo: makeUserinfo({ balance, pendingPaymentsSum }),
        selectedClientSettings: makeClientSettings(),
      }),
    );
    // The trailing blank is part of the text.
    expect(screen.getByTestId('balance-text').props.children).toBe(text);
    expect(amountStyle()).toMatchObject({ color, fontSize, fontWeight: '900' });
    expect(screen.UNSAFE_getAllByProps({ name: 'coins', solid: true, size: 15 })).not.toHaveLength(
      0,
    );
  },
);

test('follows the balance the reducer writes into the shared member record', async () => {
  const store = await renderBalance(
    new AppState({
      userinfo: makeUserinfo({ balance: 1000 }),
      selectedClient: 'bar42',
      selectedClientSettings: makeClientSettings(),
    }),
  );
  act(() => {
    store.dispatch(ProductPurchasedAction(makeProduct({ currentPrice: 150 })));
  });
  expect(screen.getByText('8.50 ')).toBeOnTheScreen();

  act(() => {
    store.dispatch(
      UserBalanceUpdatedAction(
        new UserBalanceInfo({ balance: 100, pendingPaymentsSum: 0 }),
        'bar42',
      ),
    );
  });
  expect(screen.getByText('1.00 ')).toBeOnTheScreen();
  expect(amountStyle()).toMatchObject({ color: COLORS.text, fontSize: 20 });
});

test('a balance wider than its tab is scaled down as a whole', async () => {
  await renderBalance(
    new AppState({
      userinfo: makeUserinfo({ balance: 123456789, pendingPaymentsSum: 0 }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
  // The two measured views: the slot given by the tab, then the content at its natural width.
  const [slot, content] = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  if (!slot || !content) throw new Error('no measured views');
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } },
  });
  const scale = () => StyleSheet.flatten(content.props.style).transform?.[0]?.scale;
  act(() => {
    slot.props.onLayout(layout(100));
    content.props.onLayout(layout(250));
  });
  expect(scale()).toBeCloseTo(0.4);
  act(() => content.props.onLayout(layout(80)));
  expect(scale()).toBe(1);
});
