import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Linking, Platform, Pressable, Text, View } from 'react-native';

import { Globals } from '@/config/globals';
import { ClientSettings, PaymentMethods } from '@/model/clientSettings';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { Userinfo } from '@/model/userinfo';
import {
  ClientSelectedAction,
  SettingsLoadedAction,
  UserBalanceUpdatedAction,
} from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makePaymentMethods } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { VibrationService } from '@/utils/vibrationService';

import { chargeButtonText, ChargeView } from './ChargeView';
import { amountForStop, chargeErrorText, methodPickerLabelText } from './chargeViewState';

const demo = withDemoServer();
const BALANCE = 2350;
/** The seeded pending bank transfer of the demo member in bar42. */
const PENDING = 1000;

beforeEach(() => demo.server.reset());
afterEach(() => jest.restoreAllMocks());

function chargeStore(settings: ClientSettings = makeClientSettings(), pending = PENDING) {
  return makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: 'bar42',
      userinfo: new Userinfo({ userId: '1001', balance: BALANCE, pendingPaymentsSum: pending }),
      selectedClientSettings: settings,
    }),
  );
}

async function renderCharge(store = chargeStore(), routeName: 'home' | 'login' = 'home') {
  await renderWithNavigation(<ChargeView />, { store, routeName });
  return store;
}

const paymentCalls = () =>
  demo.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/payments'));
const slider = () => screen.getByLabelText('Amount', { includeHiddenElements: true });

/**
 * The payment-method drop-down as each platform's native view holds it: Android's dropdown picker
 * (its items and the index selected), iOS's menu picker (one tagged text per method).
 */
interface MethodPicker {
  entries(): string[];
  chosen(): string | undefined;
  choose(id: string): void;
}

const ANDROID_PICKER: MethodPicker = {
  entries: () => androidPicker().props.items.map((i: { label: string }) => i.label),
  chosen: () => ANDROID_PICKER.entries()[androidPicker().props.selected],
  choose: (id) => fireEvent(androidPicker(), 'valueChange', id),
};
const androidPicker = () =>
  screen.getByLabelText(methodPickerLabelText(), { includeHiddenElements: true });

const IOS_PICKER: MethodPicker = {
  entries: () => iosOptions().map((option) => option.props.text),
  chosen: () =>
    iosOptions().find((option) => option.props.modifiers[0].tag === iosPicker().props.selection)
      ?.props.text,
  choose: (id) => fireEvent(iosPicker(), 'selectionChange', { nativeEvent: { selection: id } }),
};
/** The native menu picker (the host view with the label) and its options. */
interface Rendered {
  type: unknown;
  props: Record<string, any>;
  findAll(predicate: (element: Rendered) => boolean): Rendered[];
}
const isHost = (element: Rendered) => typeof element.type === 'string';
const iosPicker = (): Rendered =>
  screen.UNSAFE_getAllByProps({ label: methodPickerLabelText() }).find(isHost)!;
const iosOptions = () =>
  iosPicker().findAll((element) => isHost(element) && typeof element.props.text === 'string');

const { entries, chosen, choose } = Platform.OS === 'ios' ? IOS_PICKER : ANDROID_PICKER;

// The page stays drawn, hidden, under an overlay (a role query cannot match a hidden name).
const chargeButton = () =>
  screen.queryByLabelText(chargeButtonText(), { includeHiddenElements: true });
const spinner = () => screen.queryByLabelText('Charging', { includeHiddenElements: true });
const shownAmount = () =>
  screen.getByTestId('charge-amount', { includeHiddenElements: true }).props.children;

function methods(...ids: ('paypal' | 'cash' | 'banktransfer')[]): ClientSettings {
  const all = makePaymentMethods();
  return new ClientSettings({
    paymentMethods: new PaymentMethods(Object.fromEntries(ids.map((id) => [id, all[id]]))),
  });
}

test('opens with 10.00 EUR on the second stop, the balance and the pending line', async () => {
  await renderCharge();
  expect(shownAmount()).toBe('+ 10.00 EUR');
  expect(slider().props.value).toBe(1);
  expect(slider().props).toMatchObject({ minimumValue: 0, maximumValue: 9, step: 1 });
  expect(screen.getByText('33.50 EUR')).toBeOnTheScreen();
  expect(screen.getByText('of which 10.00 EUR has not been confirmed yet')).toBeOnTheScreen();
});

test.each([
  [0, null],
  [250, 'of which 2.50 EUR has not been confirmed yet'],
])('pending %i shows the line %j', async (pending, line) => {
  await renderCharge(chargeStore(makeClientSettings(), pending));
  expect(screen.queryByText(/^of which/)?.props.children ?? null).toBe(line);
});

test('a balance poll after the charge was confirmed removes the pending line', async () => {
  const store = await renderCharge();
  act(() => {
    store.dispatch(
      UserBalanceUpdatedAction(
        new UserBalanceInfo({ balance: BALANCE + PENDING, pendingPaymentsSum: 0 }),
        'bar42',
      ),
    );
  });
  expect(screen.queryByText(/^of which/)).toBeNull();
  expect(screen.getByText('33.50 EUR')).toBeOnTheScreen();
});

describe('the slider', () => {
  test.each([
    [0, 500],
    [1, 1000],
    [2.4, 1500],
    [2.6, 2000],
    [9, 5000],
    [-3, 500],
    [12, 5000],
  ])('value %d gives %i cents', (value, cents) => {
    expect(amountForStop(value)).toBe(cents);
  });

  test('its ten stops show 5.00 to 50.00 EUR and move with the amount', async () => {
    await renderCharge();
    const shown: string[] = [];
    for (let stop = 0; stop <= 9; stop += 1) {
      fireEvent(slider(), 'valueChange', stop);
      shown.push(shownAmount());
      // The library hands a value of 0 on as none.
      expect(slider().props.value ?? 0).toBe(stop);
    }
    expect(shown).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50].map((e) => `+ ${e}.00 EUR`));
  });

  test('tells screen readers the amount it stands on', async () => {
    await renderCharge();
    fireEvent(slider(), 'valueChange', 3);
    expect(slider()).toHaveAccessibilityValue({ text: '20.00 EUR' });
    expect(slider().props).toMatchObject({
      'aria-valuemin': 500,
      'aria-valuemax': 5000,
      'aria-valuenow': 2000,
      'aria-valuetext': '20.00 EUR',
    });
  });

  test('a drag is read once, when the finger lifts; a single step at once', async () => {
    // The mocked module's own function: its calls outlive a test.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await renderCharge();
    fireEvent(slider(), 'valueChange', 1);
    expect(slider()).toHaveAccessibilityValue({ text: '10.00 EUR' });

    fireEvent(slider(), 'slidingStart', 1);
    for (const stop of [2, 3, 4]) fireEvent(slider(), 'valueChange', stop);
    expect(shownAmount()).toBe('+ 25.00 EUR');
    // What a screen reader would read stays put under the finger.
    expect(slider()).toHaveAccessibilityValue({ text: '10.00 EUR' });
    expect(slider().props['aria-valuetext']).toBe('10.00 EUR');
    expect(spoken).not.toHaveBeenCalled();

    fireEvent(slider(), 'slidingComplete', 4);
    expect(slider()).toHaveAccessibilityValue({ text: '25.00 EUR' });
    expect(slider().props['aria-valuenow']).toBe(2500);
    // VoiceOver reads only what it is told; TalkBack reads the new value of the slider it is on.
    expect(spoken.mock.calls).toEqual(Platform.OS === 'ios' ? [['25.00 EUR']] : []);

    // A screen reader's swipe moves one step, read as it happens.
    fireEvent(slider(), 'valueChange', 5);
    expect(slider()).toHaveAccessibilityValue({ text: '30.00 EUR' });
    expect(spoken).toHaveBeenCalledTimes(Platform.OS === 'ios' ? 1 : 0);
  });
});

test.each([
  [
    'PayPal, cash and bank transfer',
    methods('banktransfer', 'cash', 'paypal'),
    ['PayPal', 'Cash', 'Bank transfer'],
  ],
  ['no PayPal', methods('banktransfer', 'cash'), ['Cash', 'Bank transfer']],
  ['only bank transfer', methods('banktransfer'), ['Bank transfer']],
  ['no method', methods(), []],
])('a store with %s lists %j and chooses the first', async (_, settings, listed) => {
  await renderCharge(chargeStore(settings));
  expect(entries()).toEqual(listed);
  expect(chosen()).toBe(listed[0]);
});

test('the methods open as a list to choose from, not a wheel', async () => {
  await renderCharge();
  if (Platform.OS === 'ios') {
    expect(iosPicker().props.modifiers).toContainEqual({ $type: 'pickerStyle', style: 'menu' });
  } else {
    expect(androidPicker().type).toBe('RNCAndroidDropdownPicker');
  }
});

test('a store without methods vibrates, spins briefly and shows the error; nothing is sent', async () => {
  const vibrate = jest.spyOn(VibrationService, 'vibrateSuccess');
  const store = await renderCharge(chargeStore(methods()));
  fireEvent.press(chargeButton()!);
  expect(vibrate).toHaveBeenCalledTimes(1);
  await screen.findByText(chargeErrorText());
  expect(chargeButton()).toBeTruthy();
  expect(paymentCalls()).toHaveLength(0);
  expect(store.getState().userinfo?.balance).toBe(BALANCE);
});

test('every replacement of the settings falls back to their default', async () => {
  const store = await renderCharge();
  choose('cash');
  expect(chosen()).toBe('Cash');
  // Reloaded settings of the same store, with the same methods.
  act(() => {
    store.dispatch(SettingsLoadedAction(makeClientSettings()));
  });
  expect(chosen()).toBe('PayPal');
  choose('banktransfer');
  act(() => {
    store.dispatch(SettingsLoadedAction(methods('cash', 'banktransfer')));
  });
  expect(chosen()).toBe('Cash');
});

describe('a charge', () => {
  test('sends the amount and method once, counts it as pending and spins under the confirmation', async () => {
    const store = await renderCharge();
    fireEvent(slider(), 'valueChange', 2);
    choose('cash');
    fireEvent.press(chargeButton()!);

    await screen.findByText('Thanks for charging! 👍');
    expect(paymentCalls().map((r) => [r.path, r.body])).toEqual([
      ['/v2/clients/bar42/users/1001/payments', '{"amount": 1500, "method": "cash"}'],
    ]);
    // Pending until an admin confirms it: the same total, and the pending line is right at once.
    expect(store.getState().userinfo?.balance).toBe(BALANCE);
    expect(store.getState().userinfo?.pendingPaymentsSum).toBe(PENDING + 1500);
    expect(
      screen.getByText('of which 25.00 EUR has not been confirmed yet', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(screen.getByText('+ 15.00 EUR')).toBeOnTheScreen();
    // Under the confirmation the page shows the spinner and the slider is locked.
    expect(spinner()).toBeTruthy();
    expect(slider().props.disabled).toBe(true);
    fireEvent(slider(), 'valueChange', 5);
    expect(shownAmount()).toBe('+ 15.00 EUR');

    fireEvent.press(screen.getByRole('button', { name: 'ON MY WAY!\u{FE0F}' }));
    await waitFor(() => expect(chargeButton()).toBeTruthy());
    expect(spinner()).toBeNull();
    expect(routeNames()).toEqual(['home']);
    const booked = (await demo.server.data.payments()).filter((p) => p.status === 'PENDING');
    expect(booked.map((p) => [p.userId, p.amount, p.method])).toEqual([
      ['1001', 1000, 'banktransfer'],
      ['1003', 2000, 'cash'],
      ['1001', 1500, 'cash'],
    ]);
  });

  test.each([
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => act(() => Globals.navKey.goBack())],
  ])('closed with %s after PayPal opens nothing', async (_how, leave) => {
    const open = jest.spyOn(Linking, 'openURL');
    await renderCharge();
    fireEvent.press(chargeButton()!);
    await screen.findByText('The amount will be confirmed as soon as you paid with PayPal.');
    leave();
    await waitFor(() => expect(chargeButton()).toBeTruthy());
    expect(spinner()).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(paymentCalls()).toHaveLength(1);
  });

  test.each([
    ['a server error', { status: 503, body: 'down', contentType: null }],
    ['an answer that is not JSON', { status: 201, body: '' }],
  ])('failing with %s shows the error and leaves the balance', async (_, fault) => {
    demo.server.faults.set('POST', '**/payments', fault);
    const store = await renderCharge();
    fireEvent.press(chargeButton()!);
    await screen.findByText(chargeErrorText());
    expect(screen.getByRole('button', { name: 'OH, BUMMER!' })).toBeOnTheScreen();
    // Usable again at once, under the overlay.
    expect(chargeButton()).toBeTruthy();
    expect(store.getState().userinfo?.balance).toBe(BALANCE);
    expect(demo.logLines.some((line) => line.startsWith('Could not create payment'))).toBe(true);
  });

  test('answered with 401 logs out without an error overlay', async () => {
    demo.server.faults.set('POST', '**/payments', { status: 401, body: '{"error":"expired"}' });
    // Registered as "login", so the move to the login screen has somewhere to go.
    const store = await renderCharge(chargeStore(), 'login');
    fireEvent.press(chargeButton()!);
    await waitFor(() => expect(store.getState()).toEqual(new AppState()));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routeNames()).not.toContain('message');
  });

  test('answered after another store was selected changes nothing and shows nothing', async () => {
    demo.server.faults.set('POST', '**/payments', { delayMs: 100 });
    const store = await renderCharge();
    fireEvent.press(chargeButton()!);
    act(() => {
      store.dispatch(ClientSelectedAction('kiosk7'));
    });
    await waitFor(() => expect(chargeButton()).toBeTruthy());
    expect(paymentCalls()).toHaveLength(1);
    expect(store.getState().userinfo?.balance).toBe(BALANCE);
    expect(routeNames()).toEqual(['home']);
  });
});

/** The charge page with a way to leave it while the rest of the app stays. */
function LeavablePage() {
  const [shown, setShown] = useState(true);
  return (
    <View>
      {shown ? <ChargeView /> : <Text>Elsewhere</Text>}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="LEAVE"
        onPress={() => setShown(false)}
      />
    </View>
  );
}

test('leaving the page during a charge still books it and shows its confirmation', async () => {
  demo.server.faults.set('POST', '**/payments', { delayMs: 100 });
  const store = chargeStore();
  await renderWithNavigation(<LeavablePage />, { store, routeName: 'home' });
  fireEvent.press(chargeButton()!);
  fireEvent.press(screen.getByRole('button', { name: 'LEAVE' }));
  expect(screen.getByText('Elsewhere')).toBeOnTheScreen();

  await screen.findByText('Thanks for charging! 👍');
  expect(store.getState().userinfo?.pendingPaymentsSum).toBe(PENDING + 1000);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  expect(paymentCalls()).toHaveLength(1);
});
