import { runFlow } from '@/common/run_flow';
import { Log } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import type { WebViewController } from '@/platform/web_view/web_view.types';

const TAG = 'LaunchScreen';

/** The longest the launch screen waits for the first page. */
export const LAUNCH_SCREEN_LIMIT_MS = 3_000;

/**
 * Holds the system's launch screen from start-up until the first page has
 * loaded or failed, at most `limitMs`, so no empty title bar or blank web
 * view shows in between. It comes down once, whichever comes first.
 */
export class LaunchScreen {
  private _state: 'idle' | 'held' | 'hidden' = 'idle';
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly limitMs = LAUNCH_SCREEN_LIMIT_MS) {}

  get isHeld(): boolean {
    return this._state === 'held';
  }

  /** Called before anything renders; the limit runs from here. */
  hold(): void {
    if (this._state !== 'idle') return;
    this._state = 'held';
    runFlow(TAG, () => platform().splash.preventAutoHide());
    this._timer = setTimeout(() => this.release('no page loaded in time'), this.limitMs);
  }

  /** Takes the launch screen down, the first time only. */
  release(reason: string): void {
    if (this._state !== 'held') return;
    this._state = 'hidden';
    clearTimeout(this._timer);
    Log.e(`launch screen hidden: ${reason}`, TAG);
    try {
      platform().splash.hide();
    } catch (error) {
      Log.e(`launch screen could not be hidden: ${String(error)}`, TAG);
    }
  }

  /** Ends the hold once the view's first page is done; the returned function stops waiting. */
  releaseAfterFirstLoad(controller: WebViewController): () => void {
    let waiting = true;
    runFlow(TAG, async () => {
      const end = await controller.firstLoadEnd();
      if (waiting) this.release(`first page ${end}`);
    });
    return () => {
      waiting = false;
    };
  }
}

/** The app's one launch screen: held in index.ts, released by the home web view. */
export const launchScreen = new LaunchScreen();
