import { AccessibilityInfo } from 'react-native';

/**
 * Tells the screen reader of a result that nothing on the screen shows (a text was copied).
 * Phones: VoiceOver and TalkBack read it out at once.
 */
export function announceStatus(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
