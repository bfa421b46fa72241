import type { Subscription } from '@/platform/connectivity/connectivity.types';

/** An Android intent, as a page's `intent:` address describes it. */
export interface AppIntent {
  /** e.g. "android.intent.action.VIEW". */
  action: string;
  /** The address the intent carries, e.g. "weixin://dl/business/?t=1". */
  data?: string;
  /** MIME type of the data. */
  type?: string;
  /** The only app that may take the intent. */
  packageName?: string;
  extras: Record<string, string | boolean | number>;
}

export interface UrlLauncher {
  /** Opens the address in another application; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Starts the app an intent names, only one that may be opened from a
   * browser; false when none took it. Only Android has intents: elsewhere
   * the address the intent carries is opened, if it has one.
   */
  openIntent(intent: AppIntent): Promise<boolean>;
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
