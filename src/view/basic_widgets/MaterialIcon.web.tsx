import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { MaterialIconProps } from './MaterialIcon';

export type { MaterialIconName, MaterialIconProps } from './MaterialIcon';

// From the same chunk as the other icon set (see config/iconSets.ts).
const MaterialIcons = lazy<ComponentType<ComponentProps<typeof MaterialIconsSet>>>(() =>
  import('@/config/iconSets').then((sets) => ({ default: sets.MaterialIcons })),
);

/** A Material icon; decorative, so hidden from screen readers. */
export function MaterialIcon({ name, size, color }: MaterialIconProps) {
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <MaterialIcons name={name} size={size} color={color} aria-hidden />
    </Suspense>
  );
}
