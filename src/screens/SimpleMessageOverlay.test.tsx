import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { Globals } from '@/config/globals';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import { DialogUtils, type DialogResult } from '@/utils/dialogUtils';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';

function Home() {
  return <Text>Home page</Text>;
}

/** Starts a dialog and waits until its overlay is on screen; gives the dialog's pending result. */
async function open(show: () => Promise<DialogResult>): Promise<{ result: Promise<DialogResult> }> {
  let result!: Promise<DialogResult>;
  await act(async () => {
    result = show();
  });
  await waitFor(() => expect(routeNames()).toEqual(['login', 'message']));
  // Wrapped, so that awaiting open() does not wait for the dialog to close.
  return { result };
}

async function expectClosedWith(result: Promise<DialogResult>, expected: DialogResult) {
  await waitFor(() => expect(routeNames()).toEqual(['login']));
  await expect(result).resolves.toBe(expected);
}

beforeEach(async () => {
  await renderWithNavigation(<Home />);
});

describe('the three ways to close', () => {
  test('the main button gives true', async () => {
    const { result } = await open(() =>
      DialogUtils.showMessage({ content: 'Hello', buttonText: 'ok' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expectClosedWith(result, true);
  });

  test('the back arrow gives false', async () => {
    const { result } = await open(() =>
      DialogUtils.showMessage({ content: 'Sure?', buttonText: 'Make it so!', backButton: true }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await expectClosedWith(result, false);
  });

  test('the system back gives no value', async () => {
    const { result } = await open(() => DialogUtils.showError({ content: 'Broken' }));
    // What the navigator does for the Android back button.
    act(() => Globals.navKey.goBack());
    await expectClosedWith(result, undefined);
  });

  test('a system back while the main button fades it out keeps true', async () => {
    const { result } = await open(() =>
      DialogUtils.showMessage({ content: 'Hello', buttonText: 'ok' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Only where the overlay fades itself out (Android) is it still there to go back from.
    if (routeNames().includes('message')) act(() => Globals.navKey.goBack());
    await expectClosedWith(result, true);
  });

  test("the main button's answer stands when the route goes while it fades out", async () => {
    const { result } = await open(() =>
      DialogUtils.showMessage({ content: 'Try again?', buttonText: 'yes' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    // A tap on the page beneath (a tab) navigates there and takes the fading overlay away.
    if (routeNames().includes('message')) {
      act(() => Globals.navKey.dispatch(StackActions.popTo('login')));
    }
    await expectClosedWith(result, true);
  });

  test('a reset of the stack (logout) gives no value', async () => {
    const { result } = await open(() => DialogUtils.showError({ content: 'Broken' }));
    act(() => Globals.navKey.reset({ index: 0, routes: [{ name: 'login' }] }));
    await expectClosedWith(result, undefined);
  });
});

test('showError shows the icon, the message and "Oh, bummer!" in capitals', async () => {
  const { result } = await open(() =>
    DialogUtils.showError({ content: 'No network.\nTry later.' }),
  );
  expect(screen.getByText('No network.\nTry later.')).toBeOnTheScreen();
  expect(screen.UNSAFE_getAllByProps({ name: 'exclamation-circle', solid: true })).not.toHaveLength(
    0,
  );
  expect(screen.getByRole('button', { name: 'OH, BUMMER!' })).toBeOnTheScreen();
  // Without backButton there is no arrow.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OH, BUMMER!' }));
  await expectClosedWith(result, true);
});

test('touching the panel outside the button does nothing', async () => {
  const { result } = await open(() =>
    DialogUtils.showMessage({ content: 'Stay', buttonText: 'Go' }),
  );
  fireEvent.press(screen.getByText('Stay'));
  fireEvent.press(screen.getByTestId('message-overlay-panel'));
  let settled = false;
  void result.then(() => (settled = true));
  await act(async () => {});
  expect(settled).toBe(false);
  expect(routeNames()).toEqual(['login', 'message']);
  fireEvent.press(screen.getByRole('button', { name: 'GO' }));
  await expectClosedWith(result, true);
});

test('a child page replaces icon, message and button, and closes itself', async () => {
  const { result } = await open(() =>
    DialogUtils.showMessage({
      content: 'ignored text',
      buttonText: 'ignored button',
      titleIcon: { name: 'coins', solid: true },
      backButton: true,
      child: (close) => <PrimaryButton title="Pick me" onPressed={() => close(true)} />,
      label: 'Pick a card',
    }),
  );
  // Named for screen readers by its label, not by the ignored text.
  expect(screen.getByTestId('message-overlay-panel')).toHaveProp('aria-label', 'Pick a card');
  expect(screen.queryByText('ignored text')).toBeNull();
  expect(screen.queryByRole('button', { name: 'IGNORED BUTTON' })).toBeNull();
  expect(screen.UNSAFE_queryAllByProps({ name: 'coins' })).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'PICK ME' }));
  await expectClosedWith(result, true);
});

test('overlays stack, and closing one leaves the other', async () => {
  const { result: first } = await open(() =>
    DialogUtils.showMessage({ content: 'First', buttonText: 'one' }),
  );
  let second!: Promise<DialogResult>;
  await act(async () => {
    second = DialogUtils.showError({ content: 'Second', buttonText: 'two', backButton: true });
  });
  await waitFor(() => expect(routeNames()).toEqual(['login', 'message', 'message']));
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(routeNames()).toEqual(['login', 'message']));
  await expect(second).resolves.toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'ONE' }));
  await expectClosedWith(first, true);
});

test('the overlay is a dialog and takes the screen reader focus', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  const { result } = await open(() =>
    DialogUtils.showMessage({ content: 'Look here', buttonText: 'ok' }),
  );
  // Not queried by role: an accessible container would hide its button from VoiceOver.
  const panel = screen.getByTestId('message-overlay-panel');
  expect(panel).toHaveProp('role', 'dialog');
  expect(panel).toHaveProp('aria-modal', true);
  expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await expectClosedWith(result, true);
  focus.mockRestore();
});
