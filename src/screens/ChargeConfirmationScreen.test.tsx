import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo, Linking } from 'react-native';

import { PaymentMethod } from '@/model/clientSettings';
import { makePaymentMethods } from '@/test/fixtures';
import { setLogSink } from '@/utils/log';

import { ChargeConfirmationScreen, openLink } from './ChargeConfirmationScreen';

const { paypal, cash, banktransfer } = makePaymentMethods();
const PAYPAL_URL = 'https://paypal.example.com/store';

let logLines: string[];
let restoreSink: (line: string) => void;
beforeEach(() => {
  logLines = [];
  restoreSink = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  setLogSink(restoreSink);
  jest.restoreAllMocks();
});

async function show(paymentMethod: PaymentMethod, amount: number) {
  const onClose = jest.fn();
  render(
    <ChargeConfirmationScreen paymentMethod={paymentMethod} amount={amount} onClose={onClose} />,
  );
  // The icon font finishes loading on its own.
  await act(async () => {});
  return onClose;
}

/** The platform's answers; every call is recorded in order together with the closing. */
function fakePlatform(canOpen: boolean) {
  const calls: string[] = [];
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => {
    calls.push(`can open ${url}`);
    return canOpen;
  });
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    calls.push(`open ${url}`);
  });
  return calls;
}

test.each([
  ['paypal', paypal!, 'Continue to PayPal'],
  ['cash', cash!, 'On my way!\u{FE0F}'],
  ['banktransfer', banktransfer!, 'Done'],
])('%s: the amount, the thanks and a button that closes', async (_, method, button) => {
  const onClose = await show(method, 1000);
  expect(screen.getByText('+ 10.00 EUR')).toBeOnTheScreen();
  expect(screen.getByText('Thanks for charging! 👍')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: button.toUpperCase() }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test.each([
  [500, `${PAYPAL_URL}/5`],
  [1500, `${PAYPAL_URL}/15`],
  [5000, `${PAYPAL_URL}/50`],
])('PayPal for %i cents closes first, then opens %s', async (amount, url) => {
  const calls = fakePlatform(true);
  const onClose = await show(paypal!, amount);
  expect(
    screen.getByText('The amount will be confirmed as soon as you paid with PayPal.'),
  ).toBeOnTheScreen();
  onClose.mockImplementation(() => calls.push('close'));
  fireEvent.press(screen.getByRole('button', { name: 'CONTINUE TO PAYPAL' }));
  await waitFor(() => expect(calls).toEqual(['close', `can open ${url}`, `open ${url}`]));
});

test('an address the platform cannot open is only logged, after the screen has closed', async () => {
  const calls = fakePlatform(false);
  const onClose = await show(paypal!, 2000);
  fireEvent.press(screen.getByRole('button', { name: 'CONTINUE TO PAYPAL' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  await waitFor(() =>
    expect(logLines).toEqual([`Could not open PayPal: Could not launch ${PAYPAL_URL}/20`]),
  );
  expect(calls).toEqual([`can open ${PAYPAL_URL}/20`]);
});

test.each(['javascript:alert(1)//', 'file:///etc/passwd', 'intent://x'])(
  'openLink refuses %s, which is no web address, without asking the platform',
  async (url) => {
    const calls = fakePlatform(true);
    await expect(openLink(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(calls).toEqual([]);
  },
);

test("cash shows the store's instructions unchanged, line breaks and all", async () => {
  const text = 'Put the coins into the red box.\n\nAn admin confirms it on Fridays.  Thanks!';
  await show(new PaymentMethod({ id: 'cash', name: 'Cash', text }), 1000);
  expect(screen.getByText(text)).toBeOnTheScreen();
});

describe('bank transfer', () => {
  test('asks for the amount without a currency and shows recipient and IBAN', async () => {
    await show(banktransfer!, 2500);
    expect(screen.getByText('Please transfer  25.00 during the next 3 days to:')).toBeOnTheScreen();
    expect(screen.getByText('Recipient\nOffice Bar')).toBeOnTheScreen();
    expect(screen.getByText('IBAN\nDE02 1203 0000 0000 2020 51')).toBeOnTheScreen();
  });

  test.each([
    ['Copy Recipient', 'Office Bar', 'Recipient copied'],
    ['Copy IBAN', 'DE02120300000000202051', 'IBAN copied'],
  ])(
    '%s puts %j on the clipboard, shows nothing and tells the screen reader',
    async (button, copied, spoken) => {
      const setString = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
      // The mocked module's own function: its calls outlive a test.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
      await show(banktransfer!, 2500);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: button }));
      });
      expect(setString).toHaveBeenCalledWith(copied);
      expect(announce.mock.calls).toEqual([[spoken]]);
      expect(logLines).toEqual([]);
    },
  );

  test('a copy that fails is not announced', async () => {
    jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'));
    // The mocked module's own function: its calls outlive a test.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await show(banktransfer!, 2500);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Copy IBAN' }));
    });
    expect(announce).not.toHaveBeenCalled();
    expect(logLines.join('\n')).toContain('Could not copy');
  });

  test('a method without an IBAN shows the caption and offers nothing to copy', async () => {
    await show(new PaymentMethod({ id: 'banktransfer', accountOwner: 'Office Bar' }), 2500);
    expect(screen.getByText('IBAN\n')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Copy IBAN' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy Recipient' })).toBeOnTheScreen();
  });
});
