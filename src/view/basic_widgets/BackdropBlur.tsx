import { BlurView } from 'expo-blur';
import { forwardRef } from 'react';
import { Animated, type StyleProp, StyleSheet, type View, type ViewStyle } from 'react-native';

interface Props {
  /** Carries a fade. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
}

/**
 * Blurs whatever lies behind it. Android blurs only views wrapped in a blur target, which a screen
 * below a modal route is not, so there it falls back to the translucent panel above it.
 */
export const BackdropBlur = forwardRef<View, Props>(function BackdropBlur({ style }, ref) {
  return (
    <Animated.View ref={ref} pointerEvents="none" style={[StyleSheet.absoluteFill, style]}>
      <BlurView intensity={23} tint="dark" style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
});
