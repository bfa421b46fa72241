import type { InAppBrowser } from '@/platform/in_app_browser/in_app_browser.types';

export class FakeInAppBrowser implements InAppBrowser {
  /** Every address asked for, also those it "failed" to show. */
  readonly opened: string[] = [];
  /** What open answers. */
  result = true;
  /** How often it was asked to close. */
  dismissals = 0;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }

  async dismiss(): Promise<void> {
    this.dismissals += 1;
  }
}
