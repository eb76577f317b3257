import { AccessibilityInfo } from 'react-native';

/** iOS has no live regions: VoiceOver reads the text only when it is announced. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
