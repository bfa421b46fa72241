import type { UrlLauncher } from '@/platform/url_launcher/url_launcher.types';

export class FakeUrlLauncher implements UrlLauncher {
  /** Every address asked for, also those that "failed". */
  readonly opened: string[] = [];
  /** What openExternal answers. */
  result = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
