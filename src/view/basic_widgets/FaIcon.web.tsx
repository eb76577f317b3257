import type FontAwesome5Icons from '@expo/vector-icons/FontAwesome5';
import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { FaIconProps } from './FaIcon';

export type { FaIconName, FaIconProps, IconSpec } from './FaIcon';

// The icon set (glyph map and font loading) is not needed by the first screen: it comes in its
// own chunk, fetched when the first icon is drawn or once the first screen is up.
const FontAwesome5 = lazy<ComponentType<ComponentProps<typeof FontAwesome5Icons>>>(() =>
  import('./faIconSet').then((set) => ({ default: set.FontAwesome5 })),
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
