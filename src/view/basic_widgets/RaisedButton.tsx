import { StyleSheet } from 'react-native';

import { COLORS } from '@/config/theme';

import { ButtonTouch } from './ButtonTouch';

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
      style={styles.touch}
      pressedStyle={styles.pressed}
    />
  );
}

const RIPPLE = 'rgba(0, 0, 0, 0.2)';

const styles = StyleSheet.create({
  // At least 88 by 36, 16 of padding at the sides, a small shadow below.
  touch: {
    minWidth: 88,
    minHeight: 36,
    margin: 10,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    backgroundColor: COLORS.primary,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.85 },
});
