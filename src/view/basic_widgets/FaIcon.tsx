import FontAwesome5 from '@expo/vector-icons/FontAwesome5';

import type { IconSpec } from '@/config/iconSets';

export type { FaIconName, IconSpec } from '@/config/iconSets';

export interface FaIconProps {
  icon: IconSpec;
  size: number;
  color: string;
}

/** Draws an icon given as an IconSpec; decorative, so hidden from screen readers. */
export function FaIcon({ icon, size, color }: FaIconProps) {
  return (
    <FontAwesome5
      name={icon.name}
      solid={icon.solid ?? false}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
