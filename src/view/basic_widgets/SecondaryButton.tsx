import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_GRADIENT, BUTTON_SHADOW, COLORS, FONTS } from '@/config/theme';
import { GradientBorder } from '@/utils/GradientBorder';

import { FaIcon, type IconSpec } from './FaIcon';

interface Props {
  title: string;
  /** Shown 12 to the right of the title. */
  icon?: IconSpec;
  onPressed?: () => void;
}

/** The second button: brand gradient outline, 40 high, caption in capitals. */
export function SecondaryButton({ title, icon, onPressed }: Props) {
  const caption = title.toUpperCase();
  return (
    <View style={styles.box}>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel={caption}
        onPress={onPressed}
        android_ripple={RIPPLE}
        style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
      >
        <View style={styles.row}>
          <Text style={styles.caption} numberOfLines={1}>
            {caption}
          </Text>
          {icon ? (
            <View testID="secondary-button-icon" style={styles.icon}>
              <FaIcon icon={icon} size={16} color={COLORS.icon} />
            </View>
          ) : null}
        </View>
      </Pressable>
      <GradientBorder gradient={BRAND_GRADIENT} width={1.5} radius={14} />
    </View>
  );
}

const RIPPLE = { color: 'rgba(255, 255, 255, 0.2)' };

const styles = StyleSheet.create({
  box: {
    margin: 10,
    height: 40,
    borderRadius: 14,
    boxShadow: BUTTON_SHADOW,
  },
  touch: {
    flex: 1,
    margin: 3,
    borderRadius: 11,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  row: { flexDirection: 'row', alignItems: 'center' },
  caption: {
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: 14,
    color: COLORS.text,
  },
  icon: { marginLeft: 12 },
});
