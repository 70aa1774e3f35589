import { AccessibilityInfo } from 'react-native';

/** Says `text` to VoiceOver, which does not read live regions. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
