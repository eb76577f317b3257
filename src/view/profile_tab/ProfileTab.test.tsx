/*
 * Checks which tabs the profile tab offers as the member record and the store's settings change.
 * The tests dispatch actions into a real state store and read the tab labels from the screen, so
 * they cover the way from state to tab row.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ClientSelectedAction, SettingsLoadedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation } from '@/test/renderWithNavigation';

import { ProfileTab } from './ProfileTab';

/**
 * Gives an empty list when there are no tabs, which lets a test assert the blank page too.
 */
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

test('the profile tab is empty until member record and settings are in', async () => {
  // The member record alone is not enough; the settings follow below and complete the pair.
  const store = makeStore(new AppState({ userinfo: makeUserinfo() }));
  await renderWithNavigation(<ProfileTab />, { store, routeName: 'home' });
  expect(tabNames()).toEqual([]);
  act(() => {
    // With rfidEnabled null the tabs appear, but without CHIPCARD: null counts as no chip cards.
    store.dispatch(SettingsLoadedAction(makeClientSettings({ rfidEnabled: null })));
  });
  expect(tabNames()).toEqual(['HISTORY', 'PROFILE', 'STORES']);
});

test.each([
  [true, ['HISTORY', 'PROFILE', 'STORES', 'CHIPCARD']],
  [false, ['HISTORY', 'PROFILE', 'STORES']],
])('rfidEnabled %s gives the tabs %j, and the tabs follow new settings', async (rfid, tabs) => {
  const store = makeStore(
    new AppState({
      userinfo: makeUserinfo(),
      selectedClientSettings: makeClientSettings({ rfidEnabled: rfid }),
    }),
  );
  await renderWithNavigation(<ProfileTab />, { store, routeName: 'home' });
  expect(tabNames()).toEqual(tabs);
  expect(screen.getByRole('tab', { name: 'HISTORY' })).toBeSelected();
  act(() => {
    store.dispatch(SettingsLoadedAction(makeClientSettings({ rfidEnabled: !rfid })));
  });
  // The setting has just been flipped: true started with four tabs and leaves three, false started
  // with three and leaves four.
  expect(tabNames()).toHaveLength(rfid ? 3 : 4);
});

test('a switch to a store without chip cards drops CHIPCARD once its settings are in', async () => {
  const store = makeStore(
    new AppState({
      selectedClient: 'bar42',
      userinfo: makeUserinfo(),
      selectedClientSettings: makeClientSettings({ rfidEnabled: true }),
    }),
  );
  await renderWithNavigation(<ProfileTab />, { store, routeName: 'home' });
  // CHIPCARD must be the open tab, because the test is about what happens when the page in view
  // goes away.
  fireEvent.press(screen.getByRole('tab', { name: 'CHIPCARD' }));
  await waitFor(() => expect(screen.getByRole('tab', { name: 'CHIPCARD' })).toBeSelected());

  act(() => {
    store.dispatch(ClientSelectedAction('kiosk7'));
  });
  // The old store's settings hold until the new ones arrive.
  expect(tabNames()).toEqual(['HISTORY', 'PROFILE', 'STORES', 'CHIPCARD']);
  act(() => {
    store.dispatch(SettingsLoadedAction(makeClientSettings({ rfidEnabled: false })));
  });
  expect(tabNames()).toEqual(['HISTORY', 'PROFILE', 'STORES']);
  // With its page gone, the selection falls back to the first tab.
  await waitFor(() => expect(screen.getByRole('tab', { name: 'HISTORY' })).toBeSelected());
});
