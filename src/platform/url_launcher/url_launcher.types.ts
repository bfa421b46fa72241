import type { Subscription } from '@/platform/connectivity/connectivity.types';

export interface UrlLauncher {
  /** Opens the address in another application; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * The link the app was started with, handed out once: a later call, or a
   * later start with the same link, gets undefined.
   */
  takeInitialLink(): Promise<string | undefined>;
  /** Links that open the app while it runs. */
  onLink(listener: (url: string) => void): Subscription;
}
