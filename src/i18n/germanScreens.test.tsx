/**
 * The login, shop, credit and profile screens as a German phone shows them: texts from the German
 * catalogue, amounts with a decimal comma, ages in German; what goes to the server unchanged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PurchaseEvent } from '@/model/history/purchaseEvent';
import { HomeScreen } from '@/screens/HomeScreen';
import { loginInfoErrorText } from '@/screens/homeScreenState';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeClientSettings, makeProduct, makeUserinfo } from '@/test/fixtures';
import { inGerman } from '@/test/german';
import { renderSignIn } from '@/test/renderSignIn';
import { renderWithNavigation } from '@/test/renderWithNavigation';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { CreditTab } from '@/view/credit_tab/CreditTab';
import { showAllContactsText } from '@/view/credit_tab/sendViewState';
import { linkedCardText } from '@/view/profile_tab/chipcardSettingsViewState';
import { ProfileTab } from '@/view/profile_tab/ProfileTab';
import { ShopTab } from '@/view/shop_tab/ShopTab';

const demo = withDemoServer();
inGerman();

const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

/** The demo member in the demo store, 12.50 EUR confirmed and 5.00 EUR pending. */
function memberStore(fields: ConstructorParameters<typeof AppState>[0] = {}) {
  return makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: DEMO_MEMBER.clientId,
      userinfo: makeUserinfo({
        userId: DEMO_MEMBER.userId,
        balance: 1250,
        pendingPaymentsSum: 500,
      }),
      selectedClientSettings: makeClientSettings(),
      ...fields,
    }),
  );
}

describe('login', () => {
  test('labels, buttons and the failure text in German; the e-mail rule in German', async () => {
    await renderSignIn(makeStore(new AppState()));
    for (const name of ['ANMELDEN', 'Passwort vergessen?', 'JETZT REGISTRIEREN!']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'anna.vilmo.example');
    fireEvent.press(screen.getByRole('button', { name: 'ANMELDEN' }));
    expect(await screen.findByText('Ungültige E-Mail-Adresse')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('E-Mail'), DEMO_MEMBER.email);
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'wrong-password');
    fireEvent.press(screen.getByRole('button', { name: 'ANMELDEN' }));
    expect(
      await screen.findByText('Falsche Zugangsdaten! Bitte versuch es noch mal.'),
    ).toBeOnTheScreen();
  });
});

describe('shop', () => {
  test('a tile shows its price with a decimal comma, a German buy action and hint', async () => {
    const store = memberStore({ products: [makeProduct({ currentPrice: 150 })] });
    await renderWithNavigation(<ShopTab />, { store, routeName: 'home', loginRoute: true });
    expect(screen.getByText('1,50')).toBeOnTheScreen();
    const tile = screen.getByLabelText('Club, Mate, 1,50');
    expect(tile.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Kaufen' }]);

    // A quick tap shows the hint in place of the price.
    const touch = { nativeEvent: { pageX: 10, pageY: 10 } };
    fireEvent(tile, 'responderGrant', touch);
    fireEvent(tile, 'responderRelease', touch);
    expect(await screen.findByText('zum Kaufen gedrückt halten')).toBeOnTheScreen();
  });
});

describe('credit', () => {
  test('captions, balance, pending line and slider value in German', async () => {
    await renderWithNavigation(<CreditTab />, { store: memberStore(), routeName: 'home' });
    expect(tabNames()).toEqual(['AUFLADEN', 'SENDEN', 'EMPFANGEN', 'VERLAUF']);
    expect(screen.getByText('17,50 EUR')).toBeOnTheScreen();
    expect(screen.getByText('davon sind 5,00 EUR noch nicht bestätigt')).toBeOnTheScreen();
    expect(screen.getByText('+ 10,00 EUR')).toBeOnTheScreen();
    expect(screen.getByLabelText('Betrag').props.accessibilityValue).toEqual({
      text: '10,00 EUR',
    });
    // iOS's menu picker carries its caption as its label.
    const picker =
      screen.queryByLabelText('Zahlungsart') ??
      screen.UNSAFE_queryAllByProps({ label: 'Zahlungsart' })[0];
    expect(picker).toBeTruthy();
  });

  test('a charge sends the same request as in English and confirms in German', async () => {
    await renderWithNavigation(<CreditTab />, { store: memberStore(), routeName: 'home' });
    fireEvent.press(screen.getByRole('button', { name: 'JETZT AUFLADEN' }));

    expect(await screen.findByText('Danke fürs Aufladen! 👍')).toBeOnTheScreen();
    expect(screen.getByTestId('charge-confirmation')).toHaveTextContent(/^\+ 10,00 EUR/);
    const payments = demo.server.requests.filter((r) => r.path.endsWith('/payments'));
    expect(payments.map((r) => r.body)).toEqual(['{"amount": 1000, "method": "paypal"}']);
    expect(screen.getByRole('button', { name: 'WEITER ZU PAYPAL' })).toBeOnTheScreen();
  });
});

describe('home', () => {
  test('the balance tab is named in one word with the balance it shows', async () => {
    const store = makeStore(
      new AppState({ auth: demo.auth, selectedClient: DEMO_MEMBER.clientId }),
    );
    await renderWithNavigation(<HomeScreen />, { store, routeName: 'home' });
    // The demo server keeps the charges of the tests above.
    expect(await screen.findByRole('tab', { name: /^Guthaben \d+,\d\d EUR$/ })).toBeOnTheScreen();
  });
});

test.each([
  [
    'the chip card link question',
    () => linkedCardText('5e6f7a8b', 'bar42'),
    '💳\n\n**** **** **** 7A8B\n\nDiese Chipkarte mit deinem Konto in bar42 verbinden?',
  ],
  [
    'the failed member load',
    () => loginInfoErrorText().split('\n')[0],
    'Dein Konto konnte nicht geladen werden.',
  ],
  ['the link to the whole contact list', showAllContactsText, 'alle Kontakte anzeigen …'],
  [
    'the lock screen without any security left',
    () => LOCK_TEXTS.noSecurity,
    'Auf diesem Telefon ist kein Code, kein Fingerabdruck und kein Gesicht mehr eingerichtet. Richte eines davon in seinen Einstellungen ein oder melde dich ab.',
  ],
])('%s reads in German', (_what, text, german) => {
  expect(text()).toBe(german);
});

describe('profile', () => {
  const purchase = new PurchaseEvent({
    productName: 'Club Mate',
    actualPrice: 150,
    timestamp: new Date(Date.now() - 3 * 60 * 60 * 1000).toISOString(),
  });

  test('captions, a purchase row and the profile page in German', async () => {
    const store = memberStore({ purchaseHistory: [purchase] });
    await renderWithNavigation(<ProfileTab />, { store, routeName: 'home', loginRoute: true });
    expect(tabNames()).toEqual(['VERLAUF', 'PROFIL', 'STORES', 'CHIPKARTE']);
    expect(await screen.findByText('- 1,50')).toBeOnTheScreen();
    expect(screen.getByText('vor 3 Stunden')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'PROFIL' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'PROFIL' })).toBeSelected());
    expect(screen.getByLabelText('E-Mail')).toBeOnTheScreen();
    for (const name of ['PASSWORT ZURÜCKSETZEN', 'ABMELDEN']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    await act(async () => {});
  });
});
