import type { Subscription } from '@/platform/connectivity/connectivity.types';
import type { AppIntent, UrlLauncher } from '@/platform/url_launcher/url_launcher.types';

export class FakeUrlLauncher implements UrlLauncher {
  /** Every address asked for, also those that "failed". */
  readonly opened: string[] = [];
  /** Every intent asked for, also those that "failed". */
  readonly intents: AppIntent[] = [];
  /** What openExternal answers. */
  result = true;
  /** What openIntent answers: whether the intent's app "is installed". */
  intentResult = true;
  /** The link the app "was started with"; handed out once. */
  initialLink: string | undefined;
  private readonly _listeners = new Set<(url: string) => void>();

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }

  async openIntent(intent: AppIntent): Promise<boolean> {
    this.intents.push(intent);
    return this.intentResult;
  }

  async takeInitialLink(): Promise<string | undefined> {
    const link = this.initialLink;
    this.initialLink = undefined;
    return link;
  }

  onLink(listener: (url: string) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** A link opens the running app. */
  emitLink(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }

  get linkListeners(): number {
    return this._listeners.size;
  }
}
