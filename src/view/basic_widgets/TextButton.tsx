import { StyleSheet } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';

import { ButtonTouch, FLAT_BUTTON, FLAT_BUTTON_HEIGHT, FLAT_RIPPLE } from './ButtonTouch';

interface Props {
  title: string;
  onPressed?: () => void;
}

/** The toolkit's standard text button: the caption as written, in the theme's accent colour. */
export function TextButton({ title, onPressed }: Props) {
  return (
    <ButtonTouch
      title={title}
      capitals={false}
      onPressed={onPressed}
      color={COLORS.accent}
      ripple={FLAT_RIPPLE}
      drawnHeight={FLAT_BUTTON_HEIGHT}
      style={FLAT_BUTTON.touch}
      pressedStyle={FLAT_BUTTON.pressed}
      captionStyle={styles.caption}
    />
  );
}

const styles = StyleSheet.create({
  caption: { fontFamily: FONTS.regular, fontWeight: '400' },
});
