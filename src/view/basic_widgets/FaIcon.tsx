import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentProps } from 'react';

export type FaIconName = ComponentProps<typeof FontAwesome5>['name'];

/** A Font Awesome 5 icon: its name and whether it is the solid or the regular style. */
export interface IconSpec {
  name: FaIconName;
  solid?: boolean;
}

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
