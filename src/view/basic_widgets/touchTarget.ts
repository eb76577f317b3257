import type { Insets } from 'react-native';

/**
 * How far a control's touch area reaches beyond what it draws. Web and Android: not at all, the
 * drawn boxes are at least 24 px (WCAG's target size) or 36 dp high already.
 */
export function touchSlop(_drawnHeight: number): Insets | undefined {
  return undefined;
}

/** The height to draw a native control at that takes no slop (a slider). */
export function touchHeight(drawnHeight: number): number {
  return drawnHeight;
}
