import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setNoticesVisible, showNotice } from '@/utils/noticeUtils';

import { NoticeHost } from './NoticeHost';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NoticeHost />
    </SafeAreaProvider>,
  );
});

afterEach(() => {
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('a notice stays for its duration in the live region, then goes', () => {
  act(() => showNotice('Registration cancelled...', 4000));
  const region = screen.getByTestId('notice-region');
  expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
  expect(screen.getByText('Registration cancelled...')).toBeOnTheScreen();
  advance(3999);
  expect(screen.getByText('Registration cancelled...')).toBeOnTheScreen();
  advance(1);
  expect(screen.queryByText('Registration cancelled...')).toBeNull();
  // The region stays, so the next notice is announced.
  expect(screen.getByTestId('notice-region')).toBe(region);
});

test('a new notice replaces the shown one and keeps its whole duration', () => {
  act(() => showNotice('first', 4000));
  advance(3000);
  act(() => showNotice('second', 4000));
  expect(screen.queryByText('first')).toBeNull();
  advance(3999);
  expect(screen.getByText('second')).toBeOnTheScreen();
  advance(1);
  expect(screen.queryByText('second')).toBeNull();
});

test('time covered (by the lock screen) does not count', () => {
  act(() => showNotice('note', 4000));
  advance(3000);
  setNoticesVisible(false);
  advance(60_000);
  setNoticesVisible(true);
  advance(999);
  expect(screen.getByText('note')).toBeOnTheScreen();
  advance(1);
  expect(screen.queryByText('note')).toBeNull();
});

test.each([
  ['above the safe area', undefined, 34 + 8],
  ['above a tab bar', 90, 90 + 8],
])('the notice stands %s', (_where, bottomOffset, bottom) => {
  act(() => showNotice('note', 4000, { bottomOffset }));
  expect(screen.getByTestId('notice-region')).toHaveStyle({ bottom });
});
