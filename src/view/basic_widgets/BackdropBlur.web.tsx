import { forwardRef } from 'react';
import { Animated, type StyleProp, StyleSheet, type View, type ViewStyle } from 'react-native';

// Sigma 4.5 in both directions; CSS blur radii are the standard deviation.
const BLUR = 'blur(4.5px)';

interface Props {
  /** A fade goes on this element itself: an ancestor below full opacity would hide the page. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
}

/** Blurs whatever lies behind it, with a plain backdrop filter (no tint, no saturation). */
export const BackdropBlur = forwardRef<View, Props>(function BackdropBlur({ style }, ref) {
  return (
    <Animated.View
      ref={ref}
      style={[
        StyleSheet.absoluteFill,
        // react-native-web passes these through to CSS.
        { backdropFilter: BLUR, WebkitBackdropFilter: BLUR } as object,
        style,
      ]}
    />
  );
});
