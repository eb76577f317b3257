import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  Animated,
  Keyboard,
  type KeyboardEvent,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
} from 'react-native';

import { VilmoFormScrollView, VilmoTextField } from './VilmoTextField';

function Form() {
  return (
    <VilmoFormScrollView>
      <VilmoTextField label="E-Mail" kind="email" value="" onChangeText={() => {}} />
      <VilmoTextField hint="Password" kind="newPassword" value="" onChangeText={() => {}} />
    </VilmoFormScrollView>
  );
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// iOS announces the keyboard before it moves; Android tells once it is up (the window itself
// stays put: the app config asks Android to resize, not to pan).
const [SHOW, HIDE] =
  Platform.OS === 'ios'
    ? ['keyboardWillShow', 'keyboardWillHide']
    : ['keyboardDidShow', 'keyboardDidHide'];

/**
 * Renders the form, focuses the field with `label` and brings up a keyboard of `height` on a
 * 844 pt screen; returns the field and the scroll helper's calls.
 */
function focusWithKeyboard(label: string, height: number) {
  jest.useFakeTimers();
  const scrollToKeyboard = jest.fn();
  jest
    .spyOn(ScrollView.prototype as never, 'scrollResponderScrollNativeHandleToKeyboard' as never)
    .mockImplementation(scrollToKeyboard as never);
  const listeners = new Map<string, (event: KeyboardEvent) => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    listeners.set(name, listener as (event: KeyboardEvent) => void);
    return { remove: () => listeners.delete(name) } as never;
  });
  const emit = (name: string, keyboard: number) =>
    listeners.get(name)?.({
      endCoordinates: { height: keyboard, screenY: 844 - keyboard },
    } as KeyboardEvent);
  render(<Form />);
  const field = screen.getByLabelText(label);
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(field as never);
  fireEvent(field, 'focus');
  act(() => {
    emit(SHOW, height);
    jest.runAllTimers();
  });
  return { field, scrollToKeyboard, emit };
}

test('the focused field is scrolled above the keyboard, and the room is given back', () => {
  const { field, scrollToKeyboard, emit } = focusWithKeyboard('Password', 300);
  const padding = () =>
    StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle)
      .paddingBottom;
  expect(padding()).toBe(300);
  expect(scrollToKeyboard).toHaveBeenCalledWith(field, expect.any(Number), true);

  act(() => {
    emit(HIDE, 0);
  });
  expect(padding()).toBe(0);
});

// The login and registration pages start below the status bar or the notch: the field must end
// 24 pt above the keyboard counted from the screen's top, not from the scroll view's.
test.each([{ top: 0 }, { top: 47 }, { top: 59 }])(
  'with the form $top pt below the top of the screen the field still ends 24 pt above the keyboard',
  ({ top }) => {
    jest.spyOn(ScrollView.prototype as never, 'getNativeScrollRef' as never).mockReturnValue({
      measureInWindow: (report: (x: number, y: number, w: number, h: number) => void) =>
        report(0, top, 390, 844 - top),
    } as never);
    const { field, scrollToKeyboard } = focusWithKeyboard('E-Mail', 336);
    expect(scrollToKeyboard).toHaveBeenCalledWith(field, 24 + top, true);
  },
);

test.each([
  {
    kind: 'email',
    expected: {
      keyboardType: 'email-address',
      textContentType: 'emailAddress',
      autoComplete: 'email',
    },
  },
  {
    kind: 'username',
    expected: {
      keyboardType: 'email-address',
      textContentType: 'username',
      autoComplete: 'username',
    },
  },
  {
    kind: 'password',
    expected: {
      secureTextEntry: true,
      textContentType: 'password',
      autoComplete: 'current-password',
    },
  },
  {
    kind: 'newPassword',
    expected: {
      secureTextEntry: true,
      textContentType: 'newPassword',
      autoComplete: 'new-password',
    },
  },
] as const)(
  'the $kind kind tells password managers and the keyboard what it holds',
  ({ kind, expected }) => {
    render(<VilmoTextField hint="Field" kind={kind} value="" onChangeText={() => {}} />);
    const input = screen.getByLabelText('Field');
    for (const [prop, value] of Object.entries(expected)) expect(input).toHaveProp(prop, value);
  },
);

describe('the floating label', () => {
  const label = () => screen.getByText('E-Mail', { includeHiddenElements: true });
  const lift = () => {
    const transform = StyleSheet.flatten(label().props.style).transform as
      { translateY?: number }[] | undefined;
    return transform?.[0]?.translateY ?? 0;
  };
  const animatedLabels = () => screen.UNSAFE_queryAllByType(Animated.Text).length;

  test.each([
    { field: 'is empty', props: {}, floated: false },
    { field: 'holds text', props: { value: 'anna@vilmo.example' }, floated: true },
    { field: 'is drawn with the focus', props: { autoFocus: true }, floated: true },
  ])('is drawn still, in its place, when the field $field', ({ props, floated }) => {
    render(<VilmoTextField label="E-Mail" value="" onChangeText={() => {}} {...props} />);
    expect(animatedLabels()).toBe(0);
    expect(lift() < 0).toBe(floated);
  });

  test('is animated from its first move on', () => {
    jest.useFakeTimers();
    render(<VilmoTextField label="E-Mail" value="" onChangeText={() => {}} />);
    fireEvent(screen.getByLabelText('E-Mail'), 'focus');
    act(() => jest.runAllTimers());
    expect(animatedLabels()).toBe(1);
  });
});
