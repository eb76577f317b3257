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
  /** The app's own buttons show their caption in capitals; the toolkit's standard one does not. */
  capitals?: boolean;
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
}: Props) {
  const caption = capitals ? title.toUpperCase() : title;
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPressed}
      android_ripple={{ color: ripple }}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      <View style={styles.row}>
        <Text style={[styles.caption, { color } as TextStyle]} numberOfLines={1}>
          {caption}
        </Text>
        {trailing}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  caption: { fontFamily: FONTS.bold, fontWeight: '700', fontSize: 14 },
});
