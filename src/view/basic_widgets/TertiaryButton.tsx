import { StyleSheet } from 'react-native';

import { COLORS } from '@/config/theme';

import { ButtonTouch } from './ButtonTouch';

interface Props {
  title: string;
  onPressed?: () => void;
}

/** A flat text button in the theme's button colour, caption in capitals. */
export function TertiaryButton({ title, onPressed }: Props) {
  return (
    <ButtonTouch
      title={title}
      onPressed={onPressed}
      color={COLORS.primary}
      ripple={RIPPLE}
      style={styles.touch}
      pressedStyle={styles.pressed}
    />
  );
}

const RIPPLE = 'rgba(253, 106, 167, 0.2)';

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
});
