import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { Globals } from '@/config/globals';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { Userinfo } from '@/model/userinfo';
import {
  AccountChargedAction,
  ClientSelectedAction,
  LogoutAction,
  UserBalanceUpdatedAction,
} from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { expectScreenReaderReady } from '@/test/accessibility';
import { fakeCamera } from '@/test/fakeCamera';
import { makeClientSettings } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { memberLink, scanWithFakeCamera, settle } from '@/test/scanning';

import { SendView } from './SendView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('@/test/fakeCamera').fakeExpoCamera);

const demo = withDemoServer();
const STORE = DEMO_MEMBER.clientId;
const DAVID = { userId: '1004', name: 'David Okafor' };
const SIX_CONTACTS = [
  'Ben Müller',
  'Carla Rossi',
  'David Okafor',
  'Emma Larsen',
  'Felix Wagner',
  'Greta Novak',
];
const LOW_BALANCE =
  '😥\nYou can only transfer confirmed positive account balance > 1 EUR.\n\n Please charge your account and wait for confirmation.\nSee history for details.';
const PENDING_NOTE =
  'A recent balance charge has not been confirmed yet. This is why we limited the max. amount. Please ask your admin to confirm your payment to send more than this.';
const TRANSFER_FAILED =
  'Could not transfer money.\n🙈\nThere is probably something wrong with our servers.\nPlease check your history and try again later.';
const CONTACTS_FAILED =
  'Could not load your contacts.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.';

beforeEach(async () => {
  await demo.server.reset();
  fakeCamera.reset();
});

interface RenderOptions {
  balance?: number;
  pending?: number;
  /** Wait until the first contact list is in the state. */
  waitForContacts?: boolean;
  /** What to render; the page alone by default. */
  ui?: ReactElement;
  /** A stand-in login route, for logouts. */
  loginRoute?: boolean;
}

async function renderSend({
  balance = 2350,
  pending = 0,
  waitForContacts = true,
  ui = <SendView />,
  loginRoute = false,
}: RenderOptions = {}) {
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: STORE,
      userinfo: new Userinfo({
        userId: DEMO_MEMBER.userId,
        name: 'Anna Schmidt',
        balance,
        pendingPaymentsSum: pending,
      }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
  await renderWithNavigation(ui, { store, routeName: 'home', loginRoute });
  if (waitForContacts) await waitFor(() => expect(store.getState().contacts).not.toBeNull());
  return store;
}

const button = (name: string) => screen.getByRole('button', { name });
/** A step's header, named by its title and, once closed, its subtitle. */
const stepName = (title: string) => new RegExp(`^${title}( |$)`);
const header = (title: string) => screen.getByRole('button', { name: stepName(title) });
const slider = () => screen.getByRole('adjustable', { name: 'Amount' });
const transfers = () =>
  demo.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/transfer'));
const contactLoads = () =>
  demo.server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/contacts'));
const contactRows = () =>
  screen.queryAllByTestId(/^member-picture/, { includeHiddenElements: true });

function moveSlider(value: number) {
  fireEvent(slider(), 'RNCSliderValueChange', { nativeEvent: { value } });
}

async function pickContact(name: string) {
  fireEvent.press(header('Contact'));
  fireEvent.press(await screen.findByRole('button', { name }));
  expect(header('Transfer')).toBeExpanded();
}

async function backOnHome() {
  await waitFor(() => expect(routeNames()).toEqual(['home']));
}

/** Presses "New Contact" and lets the fake camera read `code`; null leaves the scanner. */
async function scan(code: string | null) {
  fireEvent.press(button('NEW CONTACT'));
  await waitFor(() => expect(routeNames()).toContain('scanner'));
  if (code === null) act(() => Globals.navKey.goBack());
  else await scanWithFakeCamera(code);
}

describe('amount', () => {
  type Row = {
    balance: number;
    pending: number;
    amount?: string;
    range?: [number, number];
    steps?: number;
    note?: boolean;
    shows: string;
  };
  test.each<Row>([
    { balance: 0, pending: 0, shows: 'only the low-balance text' },
    { balance: 50, pending: 0, shows: 'only the low-balance text' },
    { balance: 99, pending: 0, shows: 'only the low-balance text' },
    { balance: -30, pending: 0, shows: 'only the low-balance text' },
    { balance: -250, pending: 0, shows: 'only the low-balance text' },
    { balance: 100, pending: 0, amount: '1.00 EUR', shows: '1.00 EUR without a slider' },
    { balance: 149, pending: 0, amount: '1.00 EUR', shows: '1.00 EUR without a slider' },
    {
      balance: 275,
      pending: 0,
      amount: '2.50 EUR',
      range: [100, 250],
      steps: 3,
      shows: 'a slider of 3 steps',
    },
    {
      balance: 5000,
      pending: 0,
      amount: '4.00 EUR',
      range: [100, 1000],
      steps: 18,
      shows: 'a slider of 18 steps',
    },
    {
      balance: 600,
      pending: 500,
      amount: '4.00 EUR',
      range: [100, 600],
      steps: 10,
      note: true,
      shows: 'a slider of 10 steps and the pending note',
    },
    {
      balance: 1200,
      pending: 500,
      amount: '4.00 EUR',
      range: [100, 1000],
      steps: 18,
      shows: 'a slider of 18 steps',
    },
  ])('balance $balance with $pending pending shows $shows', async (row) => {
    await renderSend({ balance: row.balance, pending: row.pending });
    if (row.amount === undefined) {
      expect(screen.getByText(LOW_BALANCE)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: stepName('Amount') })).toBeNull();
      return;
    }
    expect(screen.getByText(row.amount)).toBeOnTheScreen();
    expect(screen.queryByText(LOW_BALANCE)).toBeNull();
    if (row.range) {
      const { minimumValue, maximumValue, step, value } = slider().props;
      expect([minimumValue, maximumValue]).toEqual(row.range);
      expect((maximumValue - minimumValue) / step).toBe(row.steps);
      expect(value).toBe(Math.min(400, row.range[1]));
    } else {
      expect(screen.queryByRole('adjustable')).toBeNull();
    }
    expect(screen.queryByText(PENDING_NOTE) !== null).toBe(row.note ?? false);
  });

  test('a charge made in the app never raises the maximum: it is not confirmed yet', async () => {
    const store = await renderSend({ balance: 300 });
    act(() => {
      store.dispatch(AccountChargedAction(1500));
    });
    expect(slider().props.maximumValue).toBe(300);
    expect(screen.getByText(PENDING_NOTE)).toBeOnTheScreen();
  });

  test('the slider sets whole cents; the step headers show the amount once closed', async () => {
    await renderSend({ balance: 5000 });
    moveSlider(650.7);
    expect(screen.getByText('6.50 EUR')).toBeOnTheScreen();
    expect(header('Amount')).toHaveAccessibleName('Amount');
    fireEvent.press(button('CONTINUE'));
    expect(header('Contact')).toBeExpanded();
    expect(header('Amount')).toHaveAccessibleName('Amount 6.50 EUR');
    // Any header opens its step, forwards or back.
    fireEvent.press(header('Transfer'));
    expect(screen.getByText('Please select a contact first.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'CONTINUE' })).toBeNull();
    fireEvent.press(header('Amount'));
    expect(slider().props.value).toBe(650);
  });

  test('after CONTINUE or a contact picked the screen reader goes on at the opened step', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    await renderSend();
    const focusedHeaders = () =>
      focus.mock.calls.map(([node, kind]) => `${kind} ${(node as any)?.props?.accessibilityLabel}`);
    fireEvent.press(button('CONTINUE'));
    fireEvent.press(button('Ben Müller'));
    // A header tap keeps the reader on the header tapped.
    fireEvent.press(header('Amount'));
    fireEvent.press(header('Contact'));
    expect(focusedHeaders()).toEqual(['focus Contact', 'focus Transfer']);
    focus.mockRestore();
  });
});

describe('contacts', () => {
  test.each([
    { count: 6, rowsFirst: 5, showAll: true },
    { count: 5, rowsFirst: 5, showAll: false },
  ])('$count contacts: first $rowsFirst rows', async ({ count, rowsFirst, showAll }) => {
    if (count === 5) {
      await demo.server.data.disconnect('1007', STORE);
    }
    await renderSend();
    fireEvent.press(header('Contact'));
    expect(contactRows()).toHaveLength(rowsFirst);
    expect(screen.getByText('Ben Müller')).toBeOnTheScreen();
    const more = screen.queryByRole('button', { name: 'show all of my contacts...' });
    expect(more !== null).toBe(showAll);
    if (!more) return;
    fireEvent.press(more);
    expect(contactRows()).toHaveLength(count);
    expect(screen.queryByRole('button', { name: 'show all of my contacts...' })).toBeNull();
    expect(screen.getByText(SIX_CONTACTS[5]!)).toBeOnTheScreen();
  });

  test('a row is read by the name alone: the initials in its picture are hidden', async () => {
    await renderSend();
    fireEvent.press(header('Contact'));
    // The initials stand in for a picture that does not load.
    const [picture] = screen.getAllByTestId('member-picture', { includeHiddenElements: true });
    fireEvent(picture!, 'error');
    expect(screen.getByText('BM', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('BM')).toBeNull();
    // The row's button holds the name and nothing else that a browser would take as its text.
    const row = screen.getByRole('button', { name: 'Ben Müller' });
    expect(within(row).queryByText('BM', { includeHiddenElements: true })).toBeNull();
    expect(within(row).getByText('Ben Müller')).toBeOnTheScreen();
    expectScreenReaderReady({ header: false });
  });

  test('a row selects its contact and opens the transfer step', async () => {
    await renderSend();
    await pickContact(DAVID.name);
    expect(header('Contact')).toHaveAccessibleName(`Contact ${DAVID.name}`);
    expect(button('SEND NOW')).toBeOnTheScreen();
  });

  test.each([
    { press: 'TRY AGAIN, NOW 😈', loads: 2 },
    { press: 'Back', loads: 1 },
  ])('a failed load offers a retry; "$press" loads $loads times', async ({ press, loads }) => {
    demo.server.faults.set('GET', '**/contacts', {
      status: 503,
      body: 'down',
      contentType: null,
      times: 1,
    });
    await renderSend({ waitForContacts: false });
    expect(await screen.findByText(CONTACTS_FAILED)).toBeOnTheScreen();
    expect(button('Back')).toBeOnTheScreen();
    fireEvent.press(button(press));
    await backOnHome();
    fireEvent.press(header('Contact'));
    if (loads === 2) {
      expect(await screen.findByRole('button', { name: 'Ben Müller' })).toBeOnTheScreen();
    } else {
      // Nothing is loading: no spinner, but the retry stays on the page.
      await settle();
      expect(screen.queryByLabelText('Loading contacts')).toBeNull();
      expect(button('TRY AGAIN, NOW 😈')).toBeOnTheScreen();
    }
    expect(contactLoads()).toHaveLength(loads);
  });

  test('after a store switch whose contacts fail, the list held and the retry show, not a spinner', async () => {
    const store = await renderSend();
    fireEvent.press(button('Contact'));
    demo.server.faults.set('GET', '/clients/kiosk7/users/1001/contacts', {
      status: 503,
      body: 'down',
      times: 1,
    });
    act(() => {
      store.dispatch(ClientSelectedAction('kiosk7'));
    });
    expect(await screen.findByText(CONTACTS_FAILED)).toBeOnTheScreen();
    fireEvent.press(button('Back'));
    await backOnHome();
    expect(screen.queryByLabelText('Loading contacts')).toBeNull();
    expect(button('Ben Müller')).toBeOnTheScreen();

    fireEvent.press(button('TRY AGAIN, NOW 😈'));
    expect(await screen.findByRole('button', { name: 'Hugo Berger' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'TRY AGAIN, NOW 😈' })).toBeNull();
    expect(contactLoads()).toHaveLength(3);
  });

  test("another store's contacts are reloaded, and the old list is not offered meanwhile", async () => {
    const store = await renderSend();
    fireEvent.press(header('Contact'));
    expect(screen.getByText('Ben Müller')).toBeOnTheScreen();

    act(() => {
      store.dispatch(ClientSelectedAction('kiosk7'));
    });
    expect(demo.logLines).toContain('load contacts due to client change');
    expect(screen.queryByText('Ben Müller')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Hugo Berger' })).toBeOnTheScreen();
    expect(contactRows()).toHaveLength(1);
    expect(contactLoads().map((r) => r.path)).toEqual([
      `/v2/clients/${STORE}/users/1001/contacts`,
      '/v2/clients/kiosk7/users/1001/contacts',
    ]);
  });
});

describe('new contact', () => {
  const WRONG_STORE = `\u26A0\uFE0F\n\uFE0FYour buddy is logged in to a different store.\n\n🤔\n\nTell your buddy switch to ${STORE} and show you the code again.`;
  const INVALID =
    'This is not a valid code.\n\n🤔\n\nTell your buddy to open the VILMO app and show you the code at \nMoney > Receive.\nYou can also ask your admin for help.';
  const CAMERA =
    'No worries! We only use your camera to scan the barcode. No malware. No bullshit.\nPromise.\n✌️\n\nTry again with camera permission.';

  test.each([
    {
      what: "another store's member code",
      code: memberLink('kiosk7', '1008', 'Hugo Berger'),
      text: WRONG_STORE,
      caption: 'OH, BUMMER!',
    },
    { what: 'a plain word', code: 'coffee', text: WRONG_STORE, caption: 'OH, BUMMER!' },
    {
      what: 'a user id with letters',
      code: memberLink(STORE, '10a4', 'David'),
      text: INVALID,
      caption: 'OH, BUMMER!',
    },
    { what: 'a refused camera', code: null, text: CAMERA, caption: 'OKAY, OKAY...' },
  ])('$what: its message, and nothing is selected', async ({ code, text, caption }) => {
    await renderSend();
    fireEvent.press(header('Contact'));
    if (code === null) {
      fakeCamera.refuse();
      fireEvent.press(button('NEW CONTACT'));
    } else {
      await scan(code);
    }
    expect(await screen.findByText(text)).toBeOnTheScreen();
    fireEvent.press(button(caption));
    await backOnHome();
    expect(header('Contact')).toBeExpanded();
    expect(header('Contact')).toHaveAccessibleName('Contact');
  });

  test('leaving the scanner changes nothing; a code of this store selects its member', async () => {
    await renderSend();
    fireEvent.press(header('Contact'));
    await scan(null);
    await backOnHome();
    expect(header('Contact')).toBeExpanded();

    await scan(memberLink(STORE, DAVID.userId, DAVID.name));
    await backOnHome();
    expect(header('Transfer')).toBeExpanded();
    expect(header('Contact')).toHaveAccessibleName(`Contact ${DAVID.name}`);
    // The scanned buddy is not added to the list.
    expect(contactLoads()).toHaveLength(1);
  });
});

describe('transfer', () => {
  test('9.00 EUR chosen, then a balance of 3.00: 3.00 EUR is shown, confirmed, sent and dispatched', async () => {
    const store = await renderSend({ balance: 5000 });
    moveSlider(900);
    expect(screen.getByText('9.00 EUR')).toBeOnTheScreen();
    act(() => {
      store.dispatch(
        UserBalanceUpdatedAction(
          new UserBalanceInfo({ balance: 300, pendingPaymentsSum: 0 }),
          STORE,
        ),
      );
    });
    expect(screen.getByText('3.00 EUR')).toBeOnTheScreen();
    expect(slider().props.value).toBe(300);

    await pickContact(DAVID.name);
    fireEvent.press(button('SEND NOW'));
    expect(
      await screen.findByText('You are about to transfer \n 3.00 EUR \n to David Okafor.'),
    ).toBeOnTheScreen();
    fireEvent.press(button('MAKE IT SO!'));

    expect(await screen.findByText('David Okafor\nsays "Thank you!".')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(transfers().map((r) => r.body)).toEqual(['{"amount": 300, "targetUserId": "1004"}']);
    expect(store.getState().userinfo?.balance).toBe(0);
    expect((await demo.server.data.account(STORE, '1001'))?.balance).toBe(2350 - 300);
    expect((await demo.server.data.account(STORE, DAVID.userId))?.balance).toBe(1240 + 300);
    await waitFor(() => expect(contactLoads()).toHaveLength(2));

    fireEvent.press(button('GREAT EXPERIENCE!'));
    await backOnHome();
    // Back at the first step; the contact stays chosen (the balance now shows the low-balance text).
    expect(screen.getByText(LOW_BALANCE)).toBeOnTheScreen();
  });

  test('success returns to the first step with the same contact', async () => {
    await renderSend();
    await pickContact(DAVID.name);
    fireEvent.press(button('SEND NOW'));
    fireEvent.press(await screen.findByRole('button', { name: 'MAKE IT SO!' }));
    fireEvent.press(await screen.findByRole('button', { name: 'GREAT EXPERIENCE!' }));
    await backOnHome();
    expect(header('Amount')).toBeExpanded();
    expect(screen.getByText('4.00 EUR')).toBeOnTheScreen();
    expect(header('Contact')).toHaveAccessibleName(`Contact ${DAVID.name}`);
  });

  test.each([
    ['the back arrow', () => fireEvent.press(button('Back'))],
    ['the system back', () => act(() => Globals.navKey.goBack())],
  ])('%s on the confirmation sends nothing and changes nothing', async (_, leave) => {
    const store = await renderSend();
    await pickContact(DAVID.name);
    fireEvent.press(button('SEND NOW'));
    await screen.findByText('You are about to transfer \n 4.00 EUR \n to David Okafor.');
    leave();
    await backOnHome();
    await settle();
    expect(transfers()).toHaveLength(0);
    expect(header('Transfer')).toBeExpanded();
    expect(store.getState().userinfo?.balance).toBe(2350);
    // The flow has ended: the button asks again.
    fireEvent.press(button('SEND NOW'));
    expect(await screen.findByRole('button', { name: 'MAKE IT SO!' })).toBeOnTheScreen();
  });

  test('a refused transfer (400) shows the failure, keeps the step and dispatches nothing', async () => {
    const store = await renderSend();
    fireEvent.press(header('Contact'));
    await scan(memberLink(STORE, '9999', 'Nobody Here'));
    await backOnHome();
    fireEvent.press(button('SEND NOW'));
    fireEvent.press(await screen.findByRole('button', { name: 'MAKE IT SO!' }));

    expect(await screen.findByText(TRANSFER_FAILED)).toBeOnTheScreen();
    expect(transfers()).toHaveLength(1);
    expect(
      demo.logLines.some((line) => line.includes('The receiver is not a member of this store.')),
    ).toBe(true);
    expect(button('Back')).toBeOnTheScreen();
    fireEvent.press(button('HMM... OKAY?!'));
    await backOnHome();
    expect(header('Transfer')).toBeExpanded();
    expect(button('SEND NOW')).toBeOnTheScreen();
    expect(store.getState().userinfo?.balance).toBe(2350);
    expect(contactLoads()).toHaveLength(1);
  });

  test('second taps on SEND NOW and on the confirmation send one transfer', async () => {
    await renderSend();
    await pickContact(DAVID.name);
    fireEvent.press(button('SEND NOW'));
    fireEvent.press(button('SEND NOW'));
    const confirm = await screen.findByRole('button', { name: 'MAKE IT SO!' });
    expect(routeNames()).toEqual(['home', 'message']);
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await screen.findByRole('button', { name: 'GREAT EXPERIENCE!' });
    expect(transfers()).toHaveLength(1);
  });

  test('a balance that falls below the amount while the confirmation is open stops the transfer', async () => {
    const store = await renderSend({ balance: 5000 });
    moveSlider(900);
    await pickContact(DAVID.name);
    fireEvent.press(button('SEND NOW'));
    const confirm = await screen.findByRole('button', { name: 'MAKE IT SO!' });
    act(() => {
      store.dispatch(
        UserBalanceUpdatedAction(
          new UserBalanceInfo({ balance: 300, pendingPaymentsSum: 0 }),
          STORE,
        ),
      );
    });
    fireEvent.press(confirm);
    expect(
      await screen.findByText('Your balance has changed.\nPlease check the amount and send again.'),
    ).toBeOnTheScreen();
    expect(transfers()).toHaveLength(0);
    fireEvent.press(button('OH, BUMMER!'));
    await backOnHome();
    fireEvent.press(header('Amount'));
    expect(screen.getByText('3.00 EUR')).toBeOnTheScreen();
  });

  test('leaving the page while the transfer runs still completes and dispatches it', async () => {
    demo.server.faults.set('POST', '**/transfer', { delayMs: 300 });
    function Leavable() {
      const [shown, setShown] = useState(true);
      return (
        <View style={{ flex: 1 }}>
          {shown ? <SendView /> : <Text>Somewhere else</Text>}
          <Pressable role="button" accessibilityLabel="Leave" onPress={() => setShown(false)} />
        </View>
      );
    }
    const store = await renderSend({ ui: <Leavable /> });
    await pickContact(DAVID.name);
    fireEvent.press(button('SEND NOW'));
    fireEvent.press(await screen.findByRole('button', { name: 'MAKE IT SO!' }));
    await backOnHome();
    expect(screen.getByLabelText('Sending credit')).toBeOnTheScreen();

    fireEvent.press(button('Leave'));
    expect(screen.getByText('Somewhere else')).toBeOnTheScreen();
    expect(await screen.findByText('David Okafor\nsays "Thank you!".')).toBeOnTheScreen();
    expect(store.getState().userinfo?.balance).toBe(2350 - 400);
    expect(transfers()).toHaveLength(1);
    fireEvent.press(button('GREAT EXPERIENCE!'));
    await backOnHome();
  });

  test('a 401 answer to the transfer logs out without a failure message', async () => {
    const store = await renderSend({ loginRoute: true });
    demo.server.faults.set('POST', '**/transfer', { status: 401, body: '{"error":"expired"}' });
    await pickContact(DAVID.name);
    fireEvent.press(button('SEND NOW'));
    fireEvent.press(await screen.findByRole('button', { name: 'MAKE IT SO!' }));
    await waitFor(() => expect(store.getState()).toEqual(new AppState()));
    await settle();
    expect(routeNames()).toEqual(['login']);
  });

  test.each([
    { event: 'a store switch', action: ClientSelectedAction('kiosk7'), thanked: true },
    { event: 'a logout', action: LogoutAction(), thanked: false },
  ])(
    '$event while the transfer runs: no balance in the state is lowered',
    async ({ action, thanked }) => {
      demo.server.faults.set('POST', '**/transfer', { delayMs: 200 });
      const store = await renderSend({ loginRoute: true });
      await pickContact(DAVID.name);
      fireEvent.press(button('SEND NOW'));
      fireEvent.press(await screen.findByRole('button', { name: 'MAKE IT SO!' }));
      await waitFor(() => expect(transfers()).toHaveLength(1));
      act(() => {
        store.dispatch(action);
      });
      const balanceAfter = store.getState().userinfo?.balance ?? null;
      await waitFor(async () =>
        expect((await demo.server.data.account(STORE, '1001'))?.balance).toBe(1950),
      );
      await settle(100);
      expect(store.getState().userinfo?.balance ?? null).toBe(balanceAfter);
      expect(screen.queryByText('David Okafor\nsays "Thank you!".') !== null).toBe(thanked);
    },
  );
});
