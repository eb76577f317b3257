/*
 * Checks the member's QR code through the props handed to the QR component, not by reading pixels.
 * The states given to the page, or actions dispatched later, decide the link, and the link is fed
 * to the same parser that the sending side relies on. The last cases cover states in which a text
 * has to stand in for the code.
 */
import { act, render, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import { Provider } from 'react-redux';

import { getSettings } from '@/config/settings';
import { ClientSelectedAction, UserNameUpdatedAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { makeUserinfo } from '@/test/fixtures';
import { BarcodeUtils, UnexpectedClientException } from '@/utils/barcodeUtils';

import { noCodeText, codeTooLongText, receiveText, ReceiveView } from './ReceiveView';

/**
 * Returns the store so that a test can dispatch after the first render. No navigation is set up,
 * as the page only reads state.
 */
function renderReceive(state: AppState) {
  const store = makeStore(state);
  render(
    <Provider store={store}>
      <ReceiveView />
    </Provider>,
  );
  return store;
}

/**
 * A function, so each call reads the props of the latest render.
 */
const code = () => screen.UNSAFE_getByType(QRCode).props;
const member = (name = 'Ada Lovelace') =>
  new AppState({ selectedClient: 'abc123', userinfo: makeUserinfo({ userId: '42', name }) });

test("shows the member link of store, user id and name, which a colleague's send view reads", () => {
  renderReceive(member());
  expect(screen.getByText(receiveText())).toBeOnTheScreen();
  // The space in the name stays as it is; the link is not URL-encoded.
  const link = `${getSettings().appLinkBaseUrl}/client/abc123/user/42/Ada Lovelace`;
  expect(code().value).toBe(link);

  const contact = BarcodeUtils.extractContactFromBarcode(code().value, 'abc123');
  expect([contact.userId, contact.name, contact.profileImage]).toEqual(['42', 'Ada Lovelace', '']);
  // The same code read in another store is refused by an exception, not by an empty contact.
  expect(() => BarcodeUtils.extractContactFromBarcode(code().value, 'other9')).toThrow(
    UnexpectedClientException,
  );
});

test('draws white modules on transparent at level L, 200 wide with a quiet zone of 10', () => {
  renderReceive(member());
  // `quietZone` is about 11.11 grid units: 11.11 * 200 / (200 + 22.22) gives the 10 pixels
  // expected below.
  const { size, quietZone, ecl, color, backgroundColor } = code();
  expect({ size, ecl, color, backgroundColor }).toEqual({
    size: 200,
    ecl: 'L',
    color: '#FFFFFF',
    backgroundColor: 'transparent',
  });
  // The renderer scales code and quiet zone together into `size`.
  expect((quietZone * size) / (size + 2 * quietZone)).toBeCloseTo(10);
});

test('a new name or another store redraws the code at once', () => {
  const store = renderReceive(member());
  act(() => {
    store.dispatch(UserNameUpdatedAction('Ada King'));
  });
  // The pattern is tied to the end only, so the configured base address does not matter.
  expect(code().value).toMatch(/\/client\/abc123\/user\/42\/Ada King$/);
  act(() => {
    store.dispatch(ClientSelectedAction('xyz789'));
  });
  expect(code().value).toMatch(/\/client\/xyz789\/user\/42\/Ada King$/);
});

// 3000 letters exceed the 2953 bytes of the largest level L code even before the rest of the link
// is added.
test.each([
  ['no member record', new AppState({ selectedClient: 'abc123' }), noCodeText()],
  ['no selected store', new AppState({ userinfo: makeUserinfo() }), noCodeText()],
  ['a member without a name', member(''), noCodeText()],
  ['a name too long for any code', member('x'.repeat(3000)), codeTooLongText()],
])('with %s it says so instead of a code', (_, state, text) => {
  renderReceive(state);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
});
