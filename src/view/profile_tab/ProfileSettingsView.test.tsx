import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';
import {
  type AppAction,
  ClientSelectedAction,
  LoginSuccessfulAction,
  LogoutAction,
  UserinfoLoadedAction,
} from '@/state/actions';
import { AppState } from '@/state/appState';
import { Auth } from '@/state/auth';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { createCore, VilmoRoot } from '@/VilmoApp';

import { ProfileSettingsView } from './ProfileSettingsView';
import { resetErrorText, resetSentText, updateErrorText } from './profileSettingsViewState';

const demo = withDemoServer();
const STORED = { name: 'Anna Schmidt', email: DEMO_MEMBER.email };
const MEMBER_PATH = `/v2/clients/${DEMO_MEMBER.clientId}/users/${DEMO_MEMBER.userId}`;

// Saves change the demo member; the next login needs the seeded address again.
afterEach(() => demo.server.reset());

async function renderSettings() {
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: DEMO_MEMBER.clientId,
      connectedClients: [DEMO_MEMBER.clientId, 'kiosk7'],
      userinfo: makeUserinfo({ userId: DEMO_MEMBER.userId, ...STORED }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
  await renderWithNavigation(<ProfileSettingsView />, { store, routeName: 'home' });
  return store;
}

const field = (label: 'Email' | 'Name') => screen.getByLabelText(label);
const saveButton = () => screen.queryByRole('button', { name: 'SAVE' });
const patches = () =>
  demo.server.requests.filter((r) => r.method === 'PATCH' && r.path === MEMBER_PATH);
const resets = () =>
  demo.server.requests.filter((r) => r.path === '/dbconnections/change_password');
const settle = (ms = 100) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

test('opens with the stored name and e-mail and no SAVE', async () => {
  await renderSettings();
  expect(field('Email').props.value).toBe(STORED.email);
  expect(field('Name').props.value).toBe(STORED.name);
  expect(saveButton()).toBeNull();
  expect(screen.getByRole('button', { name: 'RESET PASSWORD' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeOnTheScreen();
});

test.each(['Email', 'Name'] as const)(
  'typing into %s shows SAVE; typing the stored text back hides it',
  async (label) => {
    await renderSettings();
    const stored = label === 'Email' ? STORED.email : STORED.name;
    fireEvent.changeText(field(label), `${stored}x`);
    expect(saveButton()).toBeOnTheScreen();
    fireEvent.changeText(field(label), stored);
    expect(saveButton()).toBeNull();
  },
);

test.each([
  {
    change: 'only the name',
    name: 'Anna S.',
    email: STORED.email,
    body: '{"name": "Anna S."}',
    actions: ['UserNameUpdatedAction'],
  },
  {
    change: 'only the e-mail',
    name: STORED.name,
    email: 'anna.s@vilmo.example',
    body: '{"email": "anna.s@vilmo.example"}',
    actions: ['UserEmailUpdatedAction'],
  },
  {
    change: 'both',
    name: 'Anna S.',
    email: 'anna.s@vilmo.example',
    body: '{"name": "Anna S.", "email": "anna.s@vilmo.example"}',
    actions: ['UserNameUpdatedAction', 'UserEmailUpdatedAction'],
  },
])('saving $change sends and stores just that', async ({ name, email, body, actions }) => {
  const store = await renderSettings();
  const dispatch = jest.spyOn(store, 'dispatch');
  fireEvent.changeText(field('Email'), email);
  fireEvent.changeText(field('Name'), name);
  fireEvent.press(saveButton()!);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(field('Name').props.editable).toBe(false);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());

  expect(patches().map((r) => r.body)).toEqual([body]);
  const own = dispatch.mock.calls
    .map(([action]) => action.type)
    .filter((type) => !type.startsWith('persist/'));
  expect(own).toEqual(actions);
  expect(store.getState().userinfo).toMatchObject({ name, email, balance: 1000 });
  expect(await demo.server.data.member(DEMO_MEMBER.userId)).toMatchObject({ name, email });
  expect(saveButton()).toBeNull();
});

test.each([
  { label: 'Email', text: 'anna@', onward: 'anna@v.', message: 'Invalid email' },
  { label: 'Name', text: '   ', onward: '    ', message: 'Please enter your name.' },
] as const)(
  '$label "$text" shows "$message" and sends nothing; the message follows the text',
  async ({ label, text, onward, message }) => {
    await renderSettings();
    fireEvent.changeText(field(label), text);
    fireEvent.press(saveButton()!);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(field(label).props['aria-invalid']).toBe(true);
    await settle();
    expect(patches()).toHaveLength(0);
    expect(saveButton()).toBeOnTheScreen();

    // Still wrong while typing on; gone with the stored text back, and SAVE with it.
    fireEvent.changeText(field(label), onward);
    expect(screen.getByText(message)).toBeOnTheScreen();
    fireEvent.changeText(field(label), label === 'Email' ? STORED.email : STORED.name);
    expect(screen.queryByText(message)).toBeNull();
    expect(field(label).props['aria-invalid']).toBe(false);
    expect(saveButton()).toBeNull();
  },
);

test('a failed save shows the message and keeps the input and SAVE', async () => {
  const store = await renderSettings();
  demo.server.faults.set('PATCH', MEMBER_PATH, { status: 500, body: '{}' });
  fireEvent.changeText(field('Name'), 'Anna S.');
  fireEvent.press(saveButton()!);
  expect(await screen.findByText(updateErrorText())).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OH, BUMMER!' }));
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  expect(field('Name').props.value).toBe('Anna S.');
  expect(saveButton()).toBeOnTheScreen();
  expect(store.getState().userinfo?.name).toBe(STORED.name);
});

test('a second tap on SAVE while it runs sends nothing more', async () => {
  await renderSettings();
  demo.server.faults.set('PATCH', MEMBER_PATH, { delayMs: 100 });
  fireEvent.changeText(field('Name'), 'Anna S.');
  const save = saveButton()!;
  act(() => {
    fireEvent.press(save);
    fireEvent.press(save);
  });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  expect(patches()).toHaveLength(1);
});

test.each<{ event: string; actions: () => AppAction[] }>([
  { event: 'a logout', actions: () => [LogoutAction()] },
  { event: 'a store switch', actions: () => [ClientSelectedAction('kiosk7')] },
  {
    event: 'a logout and a new login to the same store',
    actions: () => [
      LogoutAction(),
      LoginSuccessfulAction(new Auth(demo.credentials)),
      ClientSelectedAction(DEMO_MEMBER.clientId),
      UserinfoLoadedAction(makeUserinfo({ userId: DEMO_MEMBER.userId, ...STORED })),
    ],
  },
])('$event while the save runs leaves the state as it is', async ({ actions }) => {
  const store = await renderSettings();
  demo.server.faults.set('PATCH', MEMBER_PATH, { delayMs: 150 });
  fireEvent.changeText(field('Name'), 'Anna S.');
  fireEvent.press(saveButton()!);
  await waitFor(() => expect(patches()).toHaveLength(1));
  act(() => {
    actions().forEach((action) => store.dispatch(action));
  });
  const after = store.getState();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The late answer is in once the spinner goes.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  expect(store.getState()).toBe(after);
});

describe('Reset Password', () => {
  test('asks for the stored address, whatever the field holds', async () => {
    await renderSettings();
    fireEvent.changeText(field('Email'), 'someone.else@vilmo.example');
    fireEvent.press(screen.getByRole('button', { name: 'RESET PASSWORD' }));
    expect(await screen.findByText(resetSentText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'YEAH, WILL DO.' })).toBeOnTheScreen();
    expect(resets()).toHaveLength(1);
    expect(JSON.parse(resets()[0]!.body)).toMatchObject({ email: STORED.email });
  });

  test('without an answer shows its error', async () => {
    await renderSettings();
    demo.server.faults.set('POST', '/dbconnections/change_password', { drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'RESET PASSWORD' }));
    expect(await screen.findByText(resetErrorText())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OH, BUMMER!' })).toBeOnTheScreen();
  });
});

test('Logout leads to "login" with an empty saved state and no way back', async () => {
  const storage = new MemoryStorage(
    encodeDocument(new AppState({ auth: demo.auth, selectedClient: DEMO_MEMBER.clientId })),
  );
  const core = createCore(new Persistence(storage));
  render(<VilmoRoot core={core} />);
  fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  fireEvent.press(await screen.findByRole('tab', { name: 'PROFILE' }));
  fireEvent.press(await screen.findByRole('button', { name: 'LOGOUT' }));

  await waitFor(() => expect(routeNames()).toEqual(['login']));
  expect(await screen.findByLabelText('E-Mail')).toBeOnTheScreen();
  expect(Globals.navKey.canGoBack()).toBe(false);
  expect(core.store.getState()).toEqual(new AppState());
  await waitFor(() => expect(storage.text).toBe('{"version":-1,"state":{}}'));
});
