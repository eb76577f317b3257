import { COLORS } from '@/config/theme';

import { ButtonTouch, FLAT_BUTTON, FLAT_BUTTON_HEIGHT, FLAT_RIPPLE } from './ButtonTouch';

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
      ripple={FLAT_RIPPLE}
      drawnHeight={FLAT_BUTTON_HEIGHT}
      style={FLAT_BUTTON.touch}
      pressedStyle={FLAT_BUTTON.pressed}
    />
  );
}
