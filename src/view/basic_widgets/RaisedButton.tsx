import { StyleSheet } from 'react-native';

import { COLORS } from '@/config/theme';

import { ButtonTouch, FLAT_BUTTON, FLAT_BUTTON_HEIGHT } from './ButtonTouch';

interface Props {
  title: string;
  onPressed?: () => void;
}

/** The toolkit's standard raised button: filled in the primary colour, caption as written. */
export function RaisedButton({ title, onPressed }: Props) {
  return (
    <ButtonTouch
      title={title}
      capitals={false}
      onPressed={onPressed}
      color={COLORS.black}
      ripple={RIPPLE}
      drawnHeight={FLAT_BUTTON_HEIGHT}
      style={[FLAT_BUTTON.touch, styles.raised]}
      pressedStyle={styles.pressed}
    />
  );
}

const RIPPLE = 'rgba(0, 0, 0, 0.2)';

const styles = StyleSheet.create({
  // The flat button's box, filled, with a small shadow below and margins all round.
  raised: {
    margin: 10,
    backgroundColor: COLORS.primary,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.85 },
});
