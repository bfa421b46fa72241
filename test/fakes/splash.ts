import type { Splash } from '@/platform/splash/splash.types';

/** A launch screen that records whether it was held and how often it was hidden. */
export class FakeSplash implements Splash {
  held = false;
  hides = 0;
  /** What preventAutoHide does; a throw or rejection stands for a failing native module. */
  onPreventAutoHide: () => Promise<void> = async () => {};

  preventAutoHide(): Promise<void> {
    this.held = true;
    return this.onPreventAutoHide();
  }

  hide(): void {
    this.hides += 1;
  }
}
