import FontAwesome5 from '@expo/vector-icons/FontAwesome5';

import type { IconSpec } from '@/config/iconSets';

export type { FaIconName, IconSpec } from '@/config/iconSets';

export interface FaIconProps {
  icon: IconSpec;
  size: number;
  color: string;
  /** Phones draw icons as text of the system's text size: how far this one may grow. */
  maxFontSizeMultiplier?: number;
}

/** Draws an icon given as an IconSpec; decorative, so hidden from screen readers. */
export function FaIcon({ icon, size, color, maxFontSizeMultiplier }: FaIconProps) {
  return (
    <FontAwesome5
      name={icon.name}
      solid={icon.solid ?? false}
      size={size}
      color={color}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
