import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { Globals } from '@/config/globals';
import { Userinfo } from '@/model/userinfo';
import { LogoutAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { fakeCamera } from '@/test/fakeCamera';
import { withDemoServer } from '@/test/demoServer';
import { makeProduct } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { chipcardLink, memberLink, scanWithFakeCamera, settle, storeLink } from '@/test/scanning';
import { cameraDeniedText, unknownErrorText } from '@/utils/scanMessages';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';

import { ClientsView } from './ClientsView';
import {
  alreadyConnectedText,
  connectStoreFailedText,
  invalidStoreCodeText,
  scanCancelledNoticeText,
  scanStickerText,
} from './clientsViewState';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('@/test/fakeCamera').fakeExpoCamera);

// Ben Müller has only bar42.
const demo = withDemoServer({ email: 'ben@vilmo.example' });
const BEN = { userId: '1002', name: 'Ben Müller' };
const ADD_CLIENT_PATH = `/v2/users/${BEN.userId}/addClient`;

beforeEach(async () => {
  fakeCamera.reset();
  await demo.server.reset();
});

async function renderStores(connectedClients = ['bar42'], selectedClient = 'bar42') {
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      connectedClients,
      selectedClient,
      userinfo: new Userinfo({ ...BEN, balance: -1000, pendingPaymentsSum: 0 }),
      products: [makeProduct()],
    }),
  );
  await renderWithNavigation(<ClientsView />, { store, routeName: 'home' });
  return store;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const requests = () => demo.server.requests.filter((r) => r.method !== 'OPTIONS');
const selectedButtons = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityState?.selected === true)
    .map((button) => button.props.accessibilityLabel as string);
const titles = (type: typeof PrimaryButton | typeof SecondaryButton) =>
  screen.UNSAFE_queryAllByType(type).map((button) => button.props.title as string);

/** Taps "connect new store", confirms the instruction and lets the camera read `text`. */
async function scanSticker(text: string) {
  press('CONNECT NEW STORE');
  await screen.findByText(scanStickerText());
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  press('SCAN CODE');
  await scanWithFakeCamera(text);
}

describe('the list', () => {
  test.each([
    { stores: ['bar42'], selected: 'bar42', captions: ['BAR42'], filled: ['bar42'], outlined: [] },
    {
      stores: ['bar42', 'kiosk7'],
      selected: 'kiosk7',
      captions: ['BAR42', 'KIOSK7'],
      filled: ['kiosk7'],
      outlined: ['bar42'],
    },
  ])(
    '$stores with $selected selected',
    async ({ stores, selected, captions, filled, outlined }) => {
      await renderStores(stores, selected);
      const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
      expect(buttons).toEqual([...captions, 'CONNECT NEW STORE']);
      expect(titles(PrimaryButton)).toEqual(filled);
      expect(titles(SecondaryButton)).toEqual(outlined);
      // Screen readers hear which one is selected, not only sighted members.
      expect(selectedButtons()).toEqual([selected.toUpperCase()]);
    },
  );

  test.each([
    ['the selected store', 'KIOSK7', 'kiosk7'],
    ['another store', 'BAR42', 'bar42'],
  ])('a tap on %s selects it and starts its reload', async (_what, caption, clientId) => {
    const store = await renderStores(['bar42', 'kiosk7'], 'kiosk7');
    const before = store.getState();
    press(caption);
    const after = store.getState();
    expect(after.selectedClient).toBe(clientId);
    // ClientSelectedAction's marks: a fresh member record and an empty product list.
    expect(after.userinfo).not.toBe(before.userinfo);
    expect(after.products).toEqual([]);
    expect(titles(PrimaryButton)).toEqual([clientId]);
    expect(selectedButtons()).toEqual([caption]);
  });
});

describe('connect new store', () => {
  test.each([
    ['its sticker', storeLink('kiosk7')],
    ['its sticker with a path', `${storeLink('kiosk7')}/welcome`],
    ["a member's receive code", memberLink('kiosk7', '1008', 'Hugo Berger')],
    ['a chip card code', chipcardLink('kiosk7', 'beef')],
  ])('%s connects the store once and selects it', async (_what, code) => {
    const store = await renderStores();
    await scanSticker(code);

    await waitFor(() => expect(store.getState().selectedClient).toBe('kiosk7'));
    expect(store.getState().connectedClients).toEqual(['bar42', 'kiosk7']);
    expect(titles(PrimaryButton)).toEqual(['kiosk7']);
    expect(titles(SecondaryButton)).toEqual(['bar42']);
    expect(requests().map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', ADD_CLIENT_PATH, '{"clientId": "kiosk7"}'],
    ]);
    expect((await demo.server.data.memberByEmail('ben@vilmo.example'))?.connectedClients).toEqual([
      'bar42',
      'kiosk7',
    ]);
    await settle();
    expect(routeNames()).toEqual(['home']);
  });

  // Android's back button goes through the navigator's back handler; a browser's back (and Esc)
  // through a goBack, as here on both platforms.
  const backs = [
    { back: 'the system back', press: () => Globals.navKey.goBack() },
    ...(Platform.OS === 'android'
      ? [
          {
            back: "Android's back button",
            press: () => DeviceEventEmitter.emit('hardwareBackPress'),
          },
        ]
      : []),
  ];
  test.each(backs)(
    '$back on the instruction ends the flow without the scanner',
    async ({ press: goBack }) => {
      const store = await renderStores();
      const before = store.getState();
      press('CONNECT NEW STORE');
      await screen.findByText(scanStickerText());
      act(() => {
        goBack();
      });
      await waitFor(() => expect(routeNames()).toEqual(['home']));
      // Long enough for a scanner that was going to follow the fade-out.
      await settle(400);
      expect(routeNames()).toEqual(['home']);
      expect(screen.queryByTestId('fake-camera')).toBeNull();
      expect(screen.queryByText(scanCancelledNoticeText())).toBeNull();
      expect(requests()).toEqual([]);
      expect(store.getState()).toBe(before);

      // The flow has ended: the button starts a new one.
      press('CONNECT NEW STORE');
      expect(await screen.findByText(scanStickerText())).toBeOnTheScreen();
    },
  );

  test('a store already connected is refused without asking the server', async () => {
    const store = await renderStores(['bar42', 'kiosk7'], 'bar42');
    const before = store.getState();
    await scanSticker(memberLink('kiosk7', '1001', 'Anna Schmidt'));

    expect(await screen.findByText(alreadyConnectedText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK, WHATEVER' })).toBeOnTheScreen();
    expect(requests()).toEqual([]);
    expect(store.getState()).toBe(before);
  });

  test.each([
    ['plain text', 'kiosk7'],
    ['a link of another host', 'https://example.com/client/kiosk7'],
    ['a link without a store id', storeLink('')],
  ])('%s is not a valid code and sends nothing', async (_what, code) => {
    const store = await renderStores();
    const before = store.getState();
    await scanSticker(code);
    expect(await screen.findByText(invalidStoreCodeText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OH, BUMMER!' })).toBeOnTheScreen();
    expect(demo.logLines).toContain('BarcodeInvalidException');
    expect(requests()).toEqual([]);
    expect(store.getState()).toBe(before);
  });

  test('a refused camera asks for the permission', async () => {
    fakeCamera.refuse();
    await renderStores();
    press('CONNECT NEW STORE');
    await screen.findByText(scanStickerText());
    press('SCAN CODE');
    expect(await screen.findByText(cameraDeniedText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OKAY, OKAY...' })).toBeOnTheScreen();
  });

  test('leaving the scanner shows nothing', async () => {
    await renderStores();
    press('CONNECT NEW STORE');
    await screen.findByText(scanStickerText());
    press('SCAN CODE');
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    await settle();
    expect(routeNames()).toEqual(['home']);
    expect(screen.queryByText(scanCancelledNoticeText())).toBeNull();
  });

  test('a code without any text shows the notice and sends nothing', async () => {
    const store = await renderStores(['bar42', 'kiosk7']);
    await scanSticker('');
    expect(await screen.findByText(scanCancelledNoticeText())).toBeOnTheScreen();
    expect(routeNames()).toEqual(['home']);
    expect(requests()).toEqual([]);
    // The notice takes no touches meant for the page.
    press('KIOSK7');
    expect(store.getState().selectedClient).toBe('kiosk7');
  });

  test('an unexpected failure of the scanner gives the unknown error', async () => {
    await renderStores();
    press('CONNECT NEW STORE');
    await screen.findByText(scanStickerText());
    press('SCAN CODE');
    const camera = await screen.findByTestId('fake-camera');
    act(() => {
      fireEvent(camera, 'mountError', { message: 'camera busy' });
    });
    expect(await screen.findByText(unknownErrorText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'THAT SUCKS.' })).toBeOnTheScreen();
  });

  test.each([
    { what: 'no answer at all', fault: { drop: true } },
    { what: 'an empty answer', fault: { status: 200, body: '', contentType: null } },
    { what: 'a server error', fault: { status: 500, body: '{"message": "down"}' } },
  ])('$what gives the connection error and leaves the state', async ({ fault }) => {
    const store = await renderStores();
    const before = store.getState();
    demo.server.faults.set('POST', ADD_CLIENT_PATH, { ...fault, times: 1 });
    await scanSticker(storeLink('kiosk7'));

    expect(await screen.findByText(connectStoreFailedText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'YEAH, SURE.' })).toBeOnTheScreen();
    expect(demo.logLines).toContain('http error while connecting client');
    expect(store.getState()).toBe(before);
    expect(requests()).toHaveLength(1);
  });

  test('a second tap while the flow runs opens nothing more', async () => {
    await renderStores();
    press('CONNECT NEW STORE');
    press('CONNECT NEW STORE');
    await screen.findByText(scanStickerText());
    await settle();
    expect(routeNames()).toEqual(['home', 'message']);
  });
});

describe('while the connect call runs', () => {
  test('a switch to another store keeps the choice and lists the new store', async () => {
    // lab9 stands for a store the member has picked meanwhile.
    const store = await renderStores(['bar42', 'lab9'], 'bar42');
    demo.server.faults.set('POST', ADD_CLIENT_PATH, { delayMs: 200, times: 1 });
    await scanSticker(storeLink('kiosk7'));
    press('LAB9');

    await waitFor(() => expect(store.getState().connectedClients).toHaveLength(3));
    expect(store.getState().connectedClients).toEqual(['bar42', 'lab9', 'kiosk7']);
    expect(store.getState().selectedClient).toBe('lab9');
    expect(titles(PrimaryButton)).toEqual(['lab9']);
  });

  test('a logout: nothing is dispatched or shown', async () => {
    const store = await renderStores();
    demo.server.faults.set('POST', ADD_CLIENT_PATH, { delayMs: 200, times: 1 });
    await scanSticker(storeLink('kiosk7'));
    act(() => {
      store.dispatch(LogoutAction());
    });

    await waitFor(async () =>
      expect(
        (await demo.server.data.memberByEmail('ben@vilmo.example'))?.connectedClients,
      ).toContain('kiosk7'),
    );
    await settle(100);
    expect(store.getState()).toEqual(new AppState());
    expect(routeNames()).toEqual(['home']);
  });
});
