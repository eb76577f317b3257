import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

/**
 * Blurs whatever lies behind it. Android blurs only views wrapped in a blur target, which a screen
 * below a modal route is not, so there it falls back to the translucent panel above it.
 */
export function BackdropBlur() {
  return <BlurView intensity={23} tint="dark" style={StyleSheet.absoluteFill} />;
}
