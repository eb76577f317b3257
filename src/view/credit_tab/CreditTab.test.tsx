import { act, screen } from '@testing-library/react-native';

import { UserinfoLoadedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation } from '@/test/renderWithNavigation';

import { CreditTab } from './CreditTab';

const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

test('the credit tab shows its four captions once member record and settings are in', async () => {
  const store = makeStore(new AppState({ selectedClientSettings: makeClientSettings() }));
  await renderWithNavigation(<CreditTab />, { store, routeName: 'home' });
  expect(tabNames()).toEqual([]);
  act(() => {
    store.dispatch(UserinfoLoadedAction(makeUserinfo()));
  });
  expect(tabNames()).toEqual(['CHARGE', 'SEND', 'RECEIVE', 'HISTORY']);
  expect(screen.getByRole('tab', { name: 'CHARGE' })).toBeSelected();
});
