import { BlurView } from 'expo-blur';
import { Animated, StyleSheet } from 'react-native';

/**
 * Blurs whatever lies behind it. Android blurs only views wrapped in a blur target, which a screen
 * below a modal route is not, so there it falls back to the translucent panel above it.
 */
export function BackdropBlur({ opacity = 1 }: { opacity?: Animated.Value | number }) {
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity }]}>
      <BlurView intensity={23} tint="dark" style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}
