import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_GRADIENT, BUTTON_SHADOW, COLORS, FONTS } from '@/config/theme';

interface Props {
  title: string;
  /** Called on a tap; without it the button ignores taps but looks the same. */
  onPressed?: () => void;
}

/** The main button: brand gradient fill, 40 high, caption in capitals. */
export function PrimaryButton({ title, onPressed }: Props) {
  const caption = title.toUpperCase();
  return (
    <View style={styles.box}>
      <LinearGradient
        colors={BRAND_GRADIENT.colors}
        start={BRAND_GRADIENT.start}
        end={BRAND_GRADIENT.end}
        style={styles.fill}
      >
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
      </LinearGradient>
    </View>
  );
}

const RIPPLE = { color: 'rgba(255, 255, 255, 0.2)' };

const styles = StyleSheet.create({
  box: {
    margin: 10,
    height: 40,
    borderRadius: 15,
    boxShadow: BUTTON_SHADOW,
  },
  fill: {
    flex: 1,
    borderRadius: 15,
    overflow: 'hidden',
  },
  touch: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  caption: {
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: 14,
    color: COLORS.text,
  },
});
