import type FontAwesome5Icons from '@expo/vector-icons/FontAwesome5';
import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { FaIconProps } from './FaIcon';

export type { FaIconName, FaIconProps, IconSpec } from './FaIcon';

// The icon sets (glyph maps and font loading) are not needed by the first screen: they come in
// their own chunk, fetched when the first icon is drawn or once the first screen is up.
const FontAwesome5 = lazy<ComponentType<ComponentProps<typeof FontAwesome5Icons>>>(() =>
  import('@/config/iconSets').then((sets) => ({ default: sets.FontAwesome5 })),
);

/** Draws an icon given as an IconSpec; decorative, so hidden from screen readers. */
export function FaIcon({ icon, size, color }: FaIconProps) {
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <FontAwesome5
        name={icon.name}
        solid={icon.solid ?? false}
        size={size}
        color={color}
        aria-hidden
      />
    </Suspense>
  );
}
