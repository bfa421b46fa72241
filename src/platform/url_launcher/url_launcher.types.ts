import type { Subscription } from '@/platform/connectivity/connectivity.types';

export interface UrlLauncher {
  /** Opens the address in another application; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * The link the current activity was started with (on Android also one
   * handed to it before the app listened), once: a later call gets undefined
   * until another activity starts or another link arrives unheard. A screen
   * asks again once it listens, for a link that came during its loading.
   */
  takeInitialLink(): Promise<string | undefined>;
  /**
   * Links that open the app while it runs. The screens of an activity listen
   * for as long as it lives: once no one listens, the next link is new.
   */
  onLink(listener: (url: string) => void): Subscription;
}
