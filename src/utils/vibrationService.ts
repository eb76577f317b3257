import * as Haptics from 'expo-haptics';

/** One short standard vibration; silently nothing where the platform has no haptics. */
function vibrate(): void {
  try {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
  } catch {
    // No haptics module on this platform.
  }
}

/** The app's two haptic signals; both give the same vibration. */
export const VibrationService = {
  /** A product tile was only tapped, not held. */
  vibrateWarning(): void {
    vibrate();
  },
  /** A charge was submitted. */
  vibrateSuccess(): void {
    vibrate();
  },
};
