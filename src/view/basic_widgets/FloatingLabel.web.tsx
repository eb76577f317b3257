import { Text } from 'react-native';

import type { FloatingLabelProps } from './FloatingLabel';

export type { FloatingLabelProps } from './FloatingLabel';

/** The browser moves the label itself (a CSS transition), the way Animated's default easing does. */
const TRANSITION = {
  transitionProperty: 'transform',
  transitionDuration: '150ms',
  transitionTimingFunction: 'ease-in-out',
} as object;

/**
 * Web: a text field's label, moved by a style transition instead of an animation the page's
 * script drives, so that drawing a form sets nothing up and its code stays out of the first
 * screen's bundle.
 */
export function FloatingLabel({ text, floated, style, lift, scale }: FloatingLabelProps) {
  const place = floated
    ? { transform: [{ translateY: -lift }, { scale }] }
    : { transform: [{ translateY: 0 }, { scale: 1 }] };
  return (
    <Text
      pointerEvents="none"
      importantForAccessibility="no"
      accessibilityElementsHidden
      aria-hidden
      numberOfLines={1}
      style={[style, place, TRANSITION]}
    >
      {text}
    </Text>
  );
}
