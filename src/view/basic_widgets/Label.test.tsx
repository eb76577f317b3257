import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Stop } from 'react-native-svg';

import { Label, PrimaryLabel, SuccessLabel } from './Label';

function layout(testID: string, width: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** Gives the label its parent's width and the pill's natural width, and lays out the outline. */
function measure(available: number, pillWidth: number) {
  layout('label-slot', available, 66);
  layout('label-pill', pillWidth, 46);
  for (const border of screen.UNSAFE_getAllByProps({ pointerEvents: 'none' })) {
    fireEvent(border, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: pillWidth, height: 46 } },
    });
  }
}

function stopColors(): string[] {
  return screen.UNSAFE_getAllByType(Stop).map((s) => String(s.props.stopColor));
}

test('shows its text in capitals, in the heaviest weight and its colour', () => {
  render(<Label text="12.34 eur" textColor="#123456" />);
  const style = StyleSheet.flatten(screen.getByText('12.34 EUR').props.style);
  expect(style).toMatchObject({ color: '#123456', fontWeight: '900' });
});

test.each([
  [
    'Label without gradient colours',
    <Label key="l" text="x" textColor="#fff" />,
    ['#9778E9', '#F76EAE'],
  ],
  ['PrimaryLabel', <PrimaryLabel key="p" text="x" />, ['#9778E9', '#F76EAE']],
  ['SuccessLabel', <SuccessLabel key="s" text="x" />, ['#8FD335', '#1ED2AE']],
  [
    'Label with its own gradient',
    <Label key="o" text="x" textColor="#fff" gradientStart="#000000" gradientEnd="#111111" />,
    ['#000000', '#111111'],
  ],
])('%s is outlined with the right gradient stroke', (_name, element, colors) => {
  render(element);
  measure(300, 120);
  expect(stopColors()).toEqual(colors);
  const outline = screen.getByTestId('gradient-border-outline');
  expect(outline.props.strokeWidth ?? outline.props.strokeWidth).toBe(1);
});

test.each([
  ['PrimaryLabel', <PrimaryLabel key="p" text="x" />, '#FFFFFF'],
  ['SuccessLabel', <SuccessLabel key="s" text="x" />, '#56D56F'],
])('%s text colour', (_name, element, color) => {
  render(element);
  expect(StyleSheet.flatten(screen.getByText('X').props.style).color).toBe(color);
});

function scaleOf(): number {
  const style = StyleSheet.flatten(screen.getByTestId('label-pill').props.style);
  const scale = (style.transform as { scale?: number }[] | undefined)?.find((t) => 'scale' in t);
  return scale?.scale ?? Number.NaN;
}

test('a label that fits keeps its size', () => {
  render(<PrimaryLabel text="5.00 EUR" />);
  measure(390, 150);
  expect(scaleOf()).toBe(1);
  expect(StyleSheet.flatten(screen.getByTestId('label-slot').props.style).height).toBe(66);
});

test('a label wider than its parent shrinks as a whole, slot height included', () => {
  render(<PrimaryLabel text="123456789012345678901234567890.00 EUR" />);
  // Natural width is the pill plus its margins: 380 + 20 = 400, twice the 200 on offer.
  measure(200, 380);
  expect(scaleOf()).toBeCloseTo(0.5);
  expect(StyleSheet.flatten(screen.getByTestId('label-slot').props.style).height).toBeCloseTo(33);
  expect(screen.getByText('123456789012345678901234567890.00 EUR').props.numberOfLines).toBe(1);
});
