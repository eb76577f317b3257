import { StyleSheet, View } from 'react-native';

// Sigma 4.5 in both directions; CSS blur radii are the standard deviation.
const BLUR = 'blur(4.5px)';

/** Blurs whatever lies behind it, with a plain backdrop filter (no tint, no saturation). */
export function BackdropBlur() {
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        // react-native-web passes these through to CSS.
        { backdropFilter: BLUR, WebkitBackdropFilter: BLUR } as object,
      ]}
    />
  );
}
