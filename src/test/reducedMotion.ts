import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/** Tells the views that follow it that the phone's reduced motion setting changed. */
export function changeReducedMotion(reduced: boolean): void {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (value: boolean) => void,
  ][];
  const handler = calls.filter(([event]) => event === 'reduceMotionChanged').at(-1)?.[1];
  if (!handler) throw new Error('nothing follows the reduced motion setting');
  act(() => handler(reduced));
}
