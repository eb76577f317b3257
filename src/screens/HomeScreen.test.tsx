import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ClientSelectedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { withDemoServer } from '@/test/demoServer';
import { renderWithNavigation } from '@/test/renderWithNavigation';
import { DialogUtils } from '@/utils/dialogUtils';

import { HomeScreen } from './HomeScreen';

const demo = withDemoServer();

async function renderHome(selectedClient: string) {
  const store = makeStore(new AppState({ auth: demo.auth, selectedClient }));
  await renderWithNavigation(<HomeScreen />, { store, routeName: 'home' });
  return store;
}

test('the balance tab spins until member record and settings are in, then shows the balance', async () => {
  demo.server.faults.set('GET', '/clients/bar42', { delayMs: 300, times: 1 });
  await renderHome('bar42');

  await screen.findByText('Club Mate');
  expect(screen.getByLabelText('Loading balance')).toBeOnTheScreen();
  // 23.50 confirmed plus a pending bank transfer of 10.00.
  expect(await screen.findByText('33.50 ')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading balance')).toBeNull();
  // Named by what it shows.
  expect(screen.getByRole('tab', { name: 'Credit, balance 33.50 EUR' })).toBeOnTheScreen();
});

test('a store switch reloads once and rebuilds the shop tab with the new products', async () => {
  const store = await renderHome('bar42');
  await screen.findByText('Club Mate');
  const reloads = () => demo.logLines.filter((l) => l === 'Client did change! Reload data.');
  expect(reloads()).toHaveLength(0);

  act(() => {
    store.dispatch(ClientSelectedAction('kiosk7'));
  });
  expect(await screen.findByText('Coffee')).toBeOnTheScreen();
  expect(screen.queryByText('Club Mate')).toBeNull();
  expect(await screen.findByText('5.00 ')).toBeOnTheScreen();
  expect(reloads()).toHaveLength(1);
});

test('the tab bar switches pages; the shop comes first', async () => {
  await renderHome('bar42');
  await screen.findByText('Club Mate');
  const tab = (name: string) => screen.getByRole('tab', { name });
  expect(tab('Shop')).toBeSelected();

  fireEvent.press(tab('Profile'));
  await waitFor(() => expect(tab('Profile')).toBeSelected());
  expect(tab('Shop')).not.toBeSelected();
  expect(screen.queryByText('Club Mate')).toBeNull();

  fireEvent.press(tab('Shop'));
  await waitFor(() => expect(screen.getByText('Club Mate')).toBeOnTheScreen());
});

type Element = ReturnType<typeof screen.getByText>;

/** Whether no view around the element is taken out of the layout. */
function isDrawn(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

test.each([
  { tab: 'Shop', text: 'Club Mate' },
  { tab: 'Credit', text: 'CHARGE NOW' },
  { tab: 'Profile', text: 'Showing only the latest 20 events.' },
])('an overlay over the $tab tab leaves its page drawn beneath', async ({ tab, text }) => {
  await renderHome('bar42');
  await screen.findByText('Club Mate');
  fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${tab}`) }));
  const page = await screen.findByText(text);

  act(() => {
    void DialogUtils.showMessage({ content: 'Hello', buttonText: 'OK' });
  });
  await screen.findByText('Hello');
  expect(isDrawn(screen.getByText(text, { includeHiddenElements: true }))).toBe(true);
  expect(isDrawn(page)).toBe(true);
});
