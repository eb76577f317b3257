import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { BACKGROUND_GRADIENT } from '@/config/theme';

/** The page background's gradient, filling the page it is drawn in. */
export function PageGradient() {
  return (
    <LinearGradient
      colors={BACKGROUND_GRADIENT.colors}
      start={BACKGROUND_GRADIENT.start}
      end={BACKGROUND_GRADIENT.end}
      style={StyleSheet.absoluteFill}
    />
  );
}
