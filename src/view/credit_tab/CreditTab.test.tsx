/*
 * Renders the credit tab against a real store and checks when its row of captions exists, where it
 * starts, and how two of its pages look. The row depends on two parts of the state, so the tests
 * put these in or take them out through dispatched actions and then read the captions again. The
 * colour test also needs the demo server's login, because the SEND page loads contacts from it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LogoutAction, SettingsLoadedAction, UserinfoLoadedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation } from '@/test/renderWithNavigation';

import { CreditTab } from './CreditTab';
import { receiveText } from './ReceiveView';

/**
 * Registered at module level so that its setup surrounds the tests; `demo.auth` is read only
 * inside a test.
 */
const demo = withDemoServer();

/**
 * Captions in screen order. The `queryAll` form gives an empty list when no row is drawn, where
 * `getAll` would throw.
 */
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

test('the credit tab shows its four captions once member record and settings are in', async () => {
  const store = makeStore(new AppState({ selectedClientSettings: makeClientSettings() }));
  await renderWithNavigation(<CreditTab />, { store, routeName: 'home' });
  // Settings alone are not enough: the member record is still null here.
  expect(tabNames()).toEqual([]);
  act(() => {
    store.dispatch(UserinfoLoadedAction(makeUserinfo()));
  });
  expect(tabNames()).toEqual(['CHARGE', 'SEND', 'RECEIVE', 'HISTORY']);
  expect(screen.getByRole('tab', { name: 'CHARGE' })).toBeSelected();
});

test('a row created afresh starts on CHARGE again, whichever page was open before', async () => {
  const store = makeStore(
    new AppState({
      selectedClient: 'bar42',
      userinfo: makeUserinfo(),
      selectedClientSettings: makeClientSettings(),
    }),
  );
  await renderWithNavigation(<CreditTab />, { store, routeName: 'home' });
  // Leaves the starting page first; otherwise the check for CHARGE at the end would hold even if
  // the old row had survived.
  fireEvent.press(screen.getByRole('tab', { name: 'RECEIVE' }));
  expect(screen.getByRole('tab', { name: 'RECEIVE' })).toBeSelected();
  expect(screen.getByText(receiveText())).toBeOnTheScreen();

  // Logged out and in again: the row goes and comes back.
  act(() => {
    store.dispatch(LogoutAction());
  });
  expect(tabNames()).toEqual([]);
  act(() => {
    // Both parts have to come back before the row is drawn again.
    store.dispatch(UserinfoLoadedAction(makeUserinfo()));
    store.dispatch(SettingsLoadedAction(makeClientSettings()));
  });
  expect(screen.getByRole('tab', { name: 'CHARGE' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'CHARGE NOW' })).toBeOnTheScreen();
});

test('the amount sliders of CHARGE and SEND are drawn in the same colours', async () => {
  // A logged-in member: SEND loads the contacts when it opens.
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: DEMO_MEMBER.clientId,
      userinfo: makeUserinfo({ userId: DEMO_MEMBER.userId, balance: 5000 }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
  await renderWithNavigation(<CreditTab />, { store, routeName: 'home' });
  const sliderColours = async () => {
    // `findByRole` waits for the slider, so the helper serves both the page already open and the
    // one just switched to.
    const slider = await screen.findByRole('adjustable', { name: 'Amount' });
    const { minimumTrackTintColor, maximumTrackTintColor, thumbTintColor } = slider.props;
    return { minimumTrackTintColor, maximumTrackTintColor, thumbTintColor };
  };
  const charge = await sliderColours();
  fireEvent.press(screen.getByRole('tab', { name: 'SEND' }));
  // Waits for SEND's starting amount, so the second reading is not taken from the CHARGE slider.
  await screen.findByText('4.00 EUR');
  expect(await sliderColours()).toEqual(charge);
  // Lets the contact load finish inside the test, so its state update does not arrive after the
  // end.
  await waitFor(() => expect(store.getState().contacts).not.toBeNull());
});
