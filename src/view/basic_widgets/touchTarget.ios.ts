import type { Insets } from 'react-native';

/** Apple's smallest comfortable target: 44 pt. */
const MIN_TOUCH_TARGET = 44;

/**
 * iOS: a control drawn lower than 44 pt (the 40 pt main buttons, the 36 pt flat buttons) takes
 * touches up to 44 pt, above and below its box, without changing the layout.
 */
export function touchSlop(drawnHeight: number): Insets | undefined {
  const reach = Math.ceil((MIN_TOUCH_TARGET - drawnHeight) / 2);
  return reach > 0 ? { top: reach, bottom: reach } : undefined;
}

/** iOS: a native control that takes no slop (a slider) is drawn 44 pt high at least. */
export function touchHeight(drawnHeight: number): number {
  return Math.max(drawnHeight, MIN_TOUCH_TARGET);
}
