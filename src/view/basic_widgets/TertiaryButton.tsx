import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';

interface Props {
  title: string;
  onPressed?: () => void;
}

/** A flat text button in the theme's button colour, caption in capitals. */
export function TertiaryButton({ title, onPressed }: Props) {
  const caption = title.toUpperCase();
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPressed}
      android_ripple={RIPPLE}
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <Text style={styles.caption} numberOfLines={1}>
        {caption}
      </Text>
    </Pressable>
  );
}

const RIPPLE = { color: 'rgba(253, 106, 167, 0.2)' };

const styles = StyleSheet.create({
  // The standard flat button: at least 88 by 36, 16 of padding at the sides.
  touch: {
    minWidth: 88,
    minHeight: 36,
    marginVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  pressed: { backgroundColor: 'rgba(253, 106, 167, 0.12)' },
  caption: {
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: 14,
    color: COLORS.primary,
  },
});
