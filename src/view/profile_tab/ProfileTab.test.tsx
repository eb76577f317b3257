import { act, screen } from '@testing-library/react-native';

import { SettingsLoadedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation } from '@/test/renderWithNavigation';

import { ProfileTab } from './ProfileTab';

const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

test('the profile tab is empty until member record and settings are in', async () => {
  const store = makeStore(new AppState({ userinfo: makeUserinfo() }));
  await renderWithNavigation(<ProfileTab />, { store, routeName: 'home' });
  expect(tabNames()).toEqual([]);
  act(() => {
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
  expect(tabNames()).toHaveLength(rfid ? 3 : 4);
});
