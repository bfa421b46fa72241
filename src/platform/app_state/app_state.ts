import { AppState } from 'react-native';
import { Log, errorText } from '@/platform/log/log';
import type { AppLifecycle } from './app_state.types';

// React Native's AppState serves the phones and, through page visibility, the browser.
export function createAppLifecycle(): AppLifecycle {
  return {
    onForeground(listener) {
      // React Native types it as any text, null until the native side answers.
      let last: string | null | undefined = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        const wasActive = last === 'active';
        last = next;
        if (next !== 'active' || wasActive) return;
        try {
          listener();
        } catch (error) {
          Log.e(`listener failed: ${errorText(error)}`, 'AppState');
        }
      });
      return { cancel: () => subscription.remove() };
    },
  };
}
