import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import { BACKGROUND_GRADIENT } from '@/config/theme';

import { COLUMN_MAX_WIDTH } from './PhoneColumn.web';

const { colors, start, end } = BACKGROUND_GRADIENT;

/**
 * Web: the gradient's angle follows the page's shape, which the library learns only after its
 * first frame (and draws that frame at a square's angle). A page fills the app's column, so its
 * size is known before it is drawn; the first frame is already right, and a page drawn again
 * (the login screen handed to the navigator) does not flicker.
 */
export function PageGradient() {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const { width, height } = measured ?? {
    width: Math.min(window.width, COLUMN_MAX_WIDTH),
    height: window.height,
  };
  const backgroundImage = getLinearGradientBackgroundImage(
    colors,
    null,
    [start.x, start.y],
    [end.x, end.y],
    width,
    height,
  );
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    if (layout.width !== width || layout.height !== height) setMeasured(layout);
  };
  return (
    <View
      pointerEvents="none"
      onLayout={onLayout}
      style={[StyleSheet.absoluteFill, { backgroundImage } as object]}
    />
  );
}
