import type { ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';

import { selectedState } from './selectedState';
import { touchSlop } from './touchTarget';

interface Props {
  title: string;
  onPressed?: () => void;
  /** Colour of the caption. */
  color: string;
  /** Android's ripple colour. */
  ripple: string;
  style: StyleProp<ViewStyle>;
  pressedStyle: StyleProp<ViewStyle>;
  /** Drawn right of the caption. */
  trailing?: ReactNode;
  /** The app's own buttons show their caption in capitals; the toolkit's standard ones do not. */
  capitals?: boolean;
  /** Replaces parts of the bold 14 caption. */
  captionStyle?: StyleProp<TextStyle>;
  /** For a button among several of which one is the current choice: whether it is that one. */
  selected?: boolean;
  /** Height of the pressable box as drawn; iOS lets a lower one take touches up to 44 pt. */
  drawnHeight: number;
}

/**
 * The pressable part every button shares: role "button", the caption as its label and its text,
 * pressed feedback.
 */
export function ButtonTouch({
  title,
  onPressed,
  color,
  ripple,
  style,
  pressedStyle,
  trailing,
  capitals = true,
  captionStyle,
  selected,
  drawnHeight,
}: Props) {
  const caption = capitals ? title.toUpperCase() : title;
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={caption}
      {...selectedState(selected)}
      onPress={onPressed}
      hitSlop={touchSlop(drawnHeight)}
      android_ripple={{ color: ripple }}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      <View style={styles.row}>
        {/* Large text wraps the caption onto more lines; the button grows with it. */}
        <Text style={[styles.caption, { color } as TextStyle, captionStyle]}>{caption}</Text>
        {trailing}
      </View>
    </Pressable>
  );
}

/** The least height of the toolkit's flat buttons. */
export const FLAT_BUTTON_HEIGHT = 36;

/** The toolkit's standard flat button box: at least 88 by 36, 16 of padding at the sides. */
export const FLAT_BUTTON = StyleSheet.create({
  touch: {
    minWidth: 88,
    minHeight: FLAT_BUTTON_HEIGHT,
    marginVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    // A caption wider than the page wraps instead of running off it.
    flexShrink: 1,
    maxWidth: '100%',
  },
  pressed: { backgroundColor: 'rgba(253, 106, 167, 0.12)' },
});

/** Ripple of the flat buttons, in the button colour. */
export const FLAT_RIPPLE = 'rgba(253, 106, 167, 0.2)';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  caption: {
    flexShrink: 1,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: textSize(14),
    textAlign: 'center',
  },
});
