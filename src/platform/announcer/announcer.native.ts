import { AccessibilityInfo } from 'react-native';
import type { Announcer } from './announcer.types';

// A live region is read when its content changes, not reliably when it first
// appears, and iOS has none: an announcement covers both systems.
export function createAnnouncer(): Announcer {
  return {
    announce(text) {
      if (text.trim() === '') return;
      AccessibilityInfo.announceForAccessibility(text);
    },
  };
}
