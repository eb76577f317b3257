import { useEffect, useMemo, useState } from 'react';
import { Animated, type StyleProp, Text, type TextStyle } from 'react-native';

import { MAX_TEXT_SCALE } from '@/config/theme';

export interface FloatingLabelProps {
  text: string;
  /** Above the field (it has focus or text) rather than inside it. */
  floated: boolean;
  /** Where the label rests inside the field, and its type. */
  style: StyleProp<TextStyle>;
  /** How far the label rises when it floats. */
  lift: number;
  /** Its size when floated, relative to its size at rest. */
  scale: number;
}

/** Screen readers take the field's own label; this is only what the eye sees. */
const DECORATIVE = {
  pointerEvents: 'none',
  importantForAccessibility: 'no',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
  numberOfLines: 1,
  // It rests inside the field's box of fixed height and grows no more than the field's text.
  maxFontSizeMultiplier: MAX_TEXT_SCALE.field,
} as const;

const DURATION_MS = 150;

/**
 * A text field's label: drawn still where it starts, and animated only from its first move on,
 * so that a form's first screen sets up no animation.
 */
export function FloatingLabel({ text, floated, style, lift, scale }: FloatingLabelProps) {
  const [drawnFloated] = useState(floated);
  const [progress, setProgress] = useState<Animated.Value | null>(null);
  if (progress === null && floated !== drawnFloated) {
    setProgress(new Animated.Value(drawnFloated ? 1 : 0));
  }

  useEffect(() => {
    if (!progress) return;
    Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: DURATION_MS,
      useNativeDriver: true,
    }).start();
  }, [floated, progress]);

  const motion = useMemo(
    () =>
      progress && {
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -lift] }) },
          { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, scale] }) },
        ],
      },
    [lift, progress, scale],
  );

  if (!motion) {
    const still = drawnFloated ? { transform: [{ translateY: -lift }, { scale }] } : null;
    return (
      <Text {...DECORATIVE} style={[style, still]}>
        {text}
      </Text>
    );
  }
  return (
    <Animated.Text {...DECORATIVE} style={[style, motion]}>
      {text}
    </Animated.Text>
  );
}
