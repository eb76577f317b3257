import { Animated, StyleSheet } from 'react-native';

// Sigma 4.5 in both directions; CSS blur radii are the standard deviation.
const BLUR = 'blur(4.5px)';

/**
 * Blurs whatever lies behind it, with a plain backdrop filter (no tint, no saturation). A fade
 * goes on this element itself: an ancestor below full opacity would hide the page from the filter.
 */
export function BackdropBlur({ opacity = 1 }: { opacity?: Animated.Value | number }) {
  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        // react-native-web passes these through to CSS.
        { backdropFilter: BLUR, WebkitBackdropFilter: BLUR } as object,
        { opacity },
      ]}
    />
  );
}
