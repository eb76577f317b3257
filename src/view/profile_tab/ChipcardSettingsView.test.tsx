import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';
import { Userinfo } from '@/model/userinfo';
import { ClientSelectedAction, LogoutAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { fakeCamera } from '@/test/fakeCamera';
import { withDemoServer } from '@/test/demoServer';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { chipcardLink, memberLink, scanWithFakeCamera, settle, storeLink } from '@/test/scanning';
import { cameraDeniedText } from '@/utils/scanMessages';

import { ChipcardSettingsView } from './ChipcardSettingsView';
import {
  cardConnectedText,
  connectCardFailedText,
  connectInstructionsText,
  invalidChipcardCodeText,
  noCardText,
} from './chipcardSettingsViewState';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('@/test/fakeCamera').fakeExpoCamera);

const demo = withDemoServer();
const ANNA = { userId: '1001', name: 'Anna Schmidt' };
const MEMBER_PATH = `/v2/clients/bar42/users/${ANNA.userId}`;

beforeEach(async () => {
  fakeCamera.reset();
  await demo.server.reset();
});

async function renderPage(rfid: string | null = null) {
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      connectedClients: ['bar42', 'kiosk7'],
      selectedClient: 'bar42',
      userinfo: new Userinfo({ ...ANNA, rfid, balance: 2350, pendingPaymentsSum: 0 }),
    }),
  );
  await renderWithNavigation(<ChipcardSettingsView />, { store, routeName: 'home' });
  return store;
}

const patches = () => demo.server.requests.filter((r) => r.method === 'PATCH');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Taps the page's button and agrees to scan. */
async function startScan(button = 'CONNECT CARD') {
  press(button);
  await screen.findByText(connectInstructionsText());
  press('SCAN CHIPCARD QR-CODE');
}

async function connectWith(text: string, button?: string) {
  await startScan(button);
  await scanWithFakeCamera(text);
}

describe('the page', () => {
  test('without a card: the no-card text and "connect card"', async () => {
    await renderPage(null);
    expect(screen.getByText(noCardText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'CONNECT CARD' })).toBeOnTheScreen();
    expect(screen.queryByTestId('chipcard')).toBeNull();
  });

  test.each([
    { rfid: '0a1b2c3d', masked: '**** **** **** 2C3D', hidden: '0a1b' },
    { rfid: 'b2c', masked: '**** **** **** B2C', hidden: null },
  ])('with the card $rfid: the drawing shows $masked and the name', async (card) => {
    await renderPage(card.rfid);
    expect(screen.getByText(card.masked)).toBeOnTheScreen();
    expect(screen.getByText(ANNA.name)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'SWITCH TO ANOTHER CARD' })).toBeOnTheScreen();
    expect(screen.queryByText(noCardText())).toBeNull();
    const last = card.masked.slice(-4).trim();
    expect(screen.getByTestId('chipcard')).toHaveProp(
      'accessibilityLabel',
      `Chipcard ending in ${last}, ${ANNA.name}`,
    );
    if (card.hidden) {
      expect(screen.queryByText(new RegExp(card.hidden, 'i'))).toBeNull();
      expect(screen.queryByLabelText(new RegExp(card.hidden, 'i'))).toBeNull();
    }
  });
});

describe('the instruction overlay', () => {
  test.each([
    ['the back arrow', () => press('Back')],
    ['the system back', () => act(() => Globals.navKey.goBack())],
  ])('closed with %s opens no scanner and changes nothing', async (_how, close) => {
    const store = await renderPage(null);
    const before = store.getState();
    press('CONNECT CARD');
    await screen.findByText(connectInstructionsText());
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    close();
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    await settle();
    expect(routeNames()).toEqual(['home']);
    expect(store.getState()).toBe(before);
    expect(screen.getByRole('button', { name: 'CONNECT CARD' })).toBeOnTheScreen();
  });

  test('a second tap while the flow runs opens nothing more', async () => {
    await renderPage(null);
    press('CONNECT CARD');
    press('CONNECT CARD');
    await screen.findByText(connectInstructionsText());
    await settle();
    expect(routeNames()).toEqual(['home', 'message']);
    press('Back');
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    press('CONNECT CARD');
    expect(await screen.findByText(connectInstructionsText())).toBeOnTheScreen();
  });
});

test('a terminal code connects its card in the selected store, with a spinner while it is sent', async () => {
  const store = await renderPage('0a1b2c3d');
  demo.server.faults.set('PATCH', MEMBER_PATH, { delayMs: 300, times: 1 });
  // The link names another store: the card still goes to the selected one.
  await connectWith(chipcardLink('kiosk7', 'beef1234'), 'SWITCH TO ANOTHER CARD');

  expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'SWITCH TO ANOTHER CARD' })).toBeNull();
  expect(screen.getByText('**** **** **** 2C3D')).toBeOnTheScreen();

  expect(await screen.findByText(cardConnectedText())).toBeOnTheScreen();
  press('LIKE MAGIC!');
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  expect(screen.getByText('**** **** **** 1234')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'SWITCH TO ANOTHER CARD' })).toBeOnTheScreen();
  expect(store.getState().userinfo?.rfid).toBe('beef1234');

  expect(patches().map((r) => [r.path, r.body])).toEqual([[MEMBER_PATH, '{"rfid": "beef1234"}']]);
  expect((await demo.server.data.account('bar42', ANNA.userId))?.rfid).toBe('beef1234');
});

test.each([
  { what: 'a server error', fault: { status: 500, body: '{"message": "down"}' } },
  { what: 'an answer that is not JSON', fault: { status: 200, body: 'ok', contentType: null } },
  { what: 'no answer at all', fault: { drop: true } },
  // David Okafor's card.
  { what: "another member's card", fault: null, rfid: '9f8e7d6c' },
])('$what: the connect error, the button back and the old card kept', async ({ fault, rfid }) => {
  const store = await renderPage(null);
  const before = store.getState();
  if (fault) demo.server.faults.set('PATCH', MEMBER_PATH, { ...fault, times: 1 });
  await connectWith(chipcardLink('bar42', rfid ?? 'beef1234'));

  expect(await screen.findByText(connectCardFailedText())).toBeOnTheScreen();
  press('OH, BUMMER!');
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  expect(screen.getByText(noCardText())).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'CONNECT CARD' })).toBeOnTheScreen();
  expect(store.getState()).toBe(before);
  expect(patches()).toHaveLength(1);
});

describe('a scan without a card id', () => {
  test.each([
    ['a store sticker', storeLink('bar42')],
    ['a member code', memberLink('bar42', '1004', 'David Okafor')],
    ['plain text', 'beef1234'],
    ['a chip card link of another host', 'https://app.vilmo.example.org/client/bar42/rfid/beef'],
  ])('%s is not a valid code and sends nothing', async (_what, text) => {
    await renderPage(null);
    await connectWith(text);
    expect(await screen.findByText(invalidChipcardCodeText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OH, BUMMER!' })).toBeOnTheScreen();
    expect(demo.logLines).toContain('BarcodeInvalidException');
    expect(patches()).toEqual([]);
  });

  test('a refused camera asks for the permission', async () => {
    fakeCamera.refuse();
    await renderPage(null);
    await startScan();
    expect(await screen.findByText(cameraDeniedText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OKAY, OKAY...' })).toBeOnTheScreen();
    expect(patches()).toEqual([]);
  });

  test('leaving the scanner shows nothing and brings the button back', async () => {
    await renderPage(null);
    await startScan();
    // Until the scanner is up, the arrow found would be the instruction's, fading out on Android.
    await screen.findByTestId('fake-camera');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    await settle();
    expect(routeNames()).toEqual(['home']);
    expect(screen.getByRole('button', { name: 'CONNECT CARD' })).toBeOnTheScreen();
  });
});

describe('while the card id is on its way', () => {
  test('a store switch keeps the new store free of the card; the member still hears of it', async () => {
    const store = await renderPage(null);
    demo.server.faults.set('PATCH', MEMBER_PATH, { delayMs: 200, times: 1 });
    await connectWith(chipcardLink('bar42', 'beef1234'));
    await screen.findByLabelText('Loading');
    act(() => {
      store.dispatch(ClientSelectedAction('kiosk7'));
    });

    expect(await screen.findByText(cardConnectedText())).toBeOnTheScreen();
    expect(store.getState().userinfo?.rfid).toBeNull();
    expect((await demo.server.data.account('bar42', ANNA.userId))?.rfid).toBe('beef1234');
  });

  test('a logout: nothing is dispatched or shown', async () => {
    const store = await renderPage(null);
    demo.server.faults.set('PATCH', MEMBER_PATH, { delayMs: 200, times: 1 });
    await connectWith(chipcardLink('bar42', 'beef1234'));
    act(() => {
      store.dispatch(LogoutAction());
    });

    await waitFor(() => expect(patches()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await settle();
    expect(store.getState()).toEqual(new AppState());
    expect(routeNames()).not.toContain('message');
  });
});
