import { StyleSheet, View } from 'react-native';

import { BRAND_GRADIENT, BUTTON_SHADOW, COLORS } from '@/config/theme';
import { GradientBorder } from '@/utils/GradientBorder';

import { ButtonTouch } from './ButtonTouch';
import { FaIcon, type IconSpec } from './FaIcon';

interface Props {
  title: string;
  /** Shown 12 to the right of the title. */
  icon?: IconSpec;
  onPressed?: () => void;
  /** Among buttons of which one is the current choice: whether this is it. */
  selected?: boolean;
}

/** The second button: brand gradient outline, 40 high, caption in capitals. */
export function SecondaryButton({ title, icon, onPressed, selected }: Props) {
  return (
    <View style={styles.box}>
      <ButtonTouch
        title={title}
        onPressed={onPressed}
        selected={selected}
        color={COLORS.text}
        ripple={RIPPLE}
        drawnHeight={HEIGHT - 2 * INSET}
        style={styles.touch}
        pressedStyle={styles.pressed}
        trailing={
          icon ? (
            <View testID="secondary-button-icon" style={styles.icon}>
              <FaIcon icon={icon} size={16} color={COLORS.icon} />
            </View>
          ) : null
        }
      />
      <GradientBorder gradient={BRAND_GRADIENT} width={1.5} radius={14} />
    </View>
  );
}

const RIPPLE = 'rgba(255, 255, 255, 0.2)';
const HEIGHT = 40;
/** The touch lies inside the gradient outline. */
const INSET = 3;

const styles = StyleSheet.create({
  // At least 40 high; larger text makes it taller.
  box: {
    margin: 10,
    minHeight: HEIGHT,
    borderRadius: 14,
    boxShadow: BUTTON_SHADOW,
  },
  touch: {
    flexGrow: 1,
    margin: INSET,
    // Room around a caption that large text wraps.
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 11,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  icon: { marginLeft: 12 },
});
