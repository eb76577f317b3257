import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { BRAND_GRADIENT, BUTTON_SHADOW, COLORS } from '@/config/theme';

import { ButtonTouch } from './ButtonTouch';

interface Props {
  title: string;
  /** Called on a tap; without it the button ignores taps but looks the same. */
  onPressed?: () => void;
  /** Among buttons of which one is the current choice: whether this is it. */
  selected?: boolean;
}

/** The main button: brand gradient fill, 40 high, caption in capitals. */
export function PrimaryButton({ title, onPressed, selected }: Props) {
  return (
    <View style={styles.box}>
      <LinearGradient
        colors={BRAND_GRADIENT.colors}
        start={BRAND_GRADIENT.start}
        end={BRAND_GRADIENT.end}
        style={styles.fill}
      >
        <ButtonTouch
          title={title}
          onPressed={onPressed}
          selected={selected}
          color={COLORS.text}
          ripple={RIPPLE}
          drawnHeight={HEIGHT}
          style={styles.touch}
          pressedStyle={styles.pressed}
        />
      </LinearGradient>
    </View>
  );
}

const RIPPLE = 'rgba(255, 255, 255, 0.2)';
const HEIGHT = 40;

const styles = StyleSheet.create({
  // At least 40 high; larger text makes it taller.
  box: {
    margin: 10,
    minHeight: HEIGHT,
    borderRadius: 15,
    boxShadow: BUTTON_SHADOW,
  },
  fill: {
    flexGrow: 1,
    borderRadius: 15,
    overflow: 'hidden',
  },
  touch: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
});
