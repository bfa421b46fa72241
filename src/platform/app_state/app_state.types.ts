import type { Subscription } from '@/platform/connectivity/connectivity.types';

/** The app's place on the screen: it tells when the user comes back to it. */
export interface AppLifecycle {
  /** Runs `listener` each time the app returns to the foreground. */
  onForeground(listener: () => void): Subscription;
}
