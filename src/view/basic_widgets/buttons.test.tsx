import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';
import { TertiaryButton } from './TertiaryButton';

describe.each([
  // The box each one draws around its touch, in pt.
  ['PrimaryButton', PrimaryButton, 40],
  ['SecondaryButton', SecondaryButton, 34],
  ['TertiaryButton', TertiaryButton, 36],
])('%s', (_name, Button, drawn) => {
  test('takes touches 44 pt high on iOS, where Apple asks for it, without a larger box', () => {
    render(<Button title="Save" />);
    const slop = screen.getByRole('button').props.hitSlop as { top?: number; bottom?: number };
    if (Platform.OS === 'ios') {
      expect(drawn + (slop.top ?? 0) + (slop.bottom ?? 0)).toBeGreaterThanOrEqual(44);
      expect(slop.top).toBe(slop.bottom);
    } else {
      expect(slop).toBeUndefined();
    }
  });

  test('shows its title in capitals as a button of that name and calls the action', () => {
    const onPressed = jest.fn();
    render(<Button title="connect card" onPressed={onPressed} />);
    expect(screen.getByText('CONNECT CARD')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'CONNECT CARD' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(onPressed).toHaveBeenCalledWith();
  });

  test('without an action it looks the same and ignores taps', () => {
    const withAction = render(<Button title="Save" onPressed={() => {}} />);
    const styleWith = StyleSheet.flatten(withAction.getByRole('button').props.style);
    withAction.unmount();
    render(<Button title="Save" />);
    const button = screen.getByRole('button', { name: 'SAVE' });
    expect(StyleSheet.flatten(button.props.style)).toEqual(styleWith);
    expect(() => fireEvent.press(button)).not.toThrow();
  });
});

test('a SecondaryButton with an icon shows it right of the title', async () => {
  render(<SecondaryButton title="New Contact" icon={{ name: 'camera', solid: true }} />);
  const icon = await screen.findByTestId('secondary-button-icon');
  // The row holds the title first and the icon second.
  let row = icon.parent;
  while (row && !Array.isArray(row.props.children)) row = row.parent;
  const [first, second] = row?.props.children as { props: Record<string, unknown> }[];
  expect(first?.props.children).toBe('NEW CONTACT');
  expect(second?.props.testID).toBe('secondary-button-icon');
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ marginLeft: 12 });
  expect(
    screen.UNSAFE_getAllByProps({ name: 'camera', solid: true, size: 16 }).length,
  ).toBeGreaterThan(0);
});
