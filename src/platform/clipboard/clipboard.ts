import { setStringAsync } from 'expo-clipboard';
import { Log } from '@/platform/log/log';
import type { Clipboard } from './clipboard.types';

// expo-clipboard serves both the phones and the browser.
export function createClipboard(): Clipboard {
  return {
    async setString(text: string) {
      try {
        return await setStringAsync(text);
      } catch (error) {
        // Never the text: it may be private.
        Log.e(`copy failed: ${error instanceof Error ? error.name : 'unknown'}`, 'Clipboard');
        return false;
      }
    },
  };
}
