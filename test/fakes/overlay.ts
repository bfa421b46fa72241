import type { Overlay, ShowOptions, ToastPosition } from '@/platform/overlay/overlay.types';
import { OverlayStore } from '@/platform/overlay/overlay_store';

export interface OverlayCall {
  kind: 'show' | 'info' | 'success' | 'error' | 'toast' | 'dismiss';
  text?: string;
  position?: ToastPosition;
}

/**
 * Records what was asked of the overlay and knows what it would show now,
 * by the app's own overlay rules.
 */
export class FakeOverlay implements Overlay {
  readonly calls: OverlayCall[] = [];
  /** Every progress given to an indicator that showed, in order; undefined took it away. */
  readonly progressSteps: Array<number | undefined> = [];
  private readonly _store = new OverlayStore();

  /** What a user would see now: the indicator or toast the app's overlay shows. */
  get current(): OverlayCall | undefined {
    const state = this._store.getSnapshot();
    if (state.kind === 'none') return undefined;
    const kinds: OverlayCall['kind'][] =
      state.kind === 'loading' ? ['show'] : ['info', 'success', 'error', 'toast'];
    return this.calls.findLast((call) => kinds.includes(call.kind));
  }

  show(status?: string, options?: ShowOptions): void {
    this.calls.push(status === undefined ? { kind: 'show' } : { kind: 'show', text: status });
    this._store.show(status, options);
  }

  /** The progress the indicator shown draws, if any. */
  get progress(): number | undefined {
    const state = this._store.getSnapshot();
    return state.kind === 'loading' ? state.progress : undefined;
  }

  setProgress(progress: number | undefined): void {
    if (this._store.getSnapshot().kind === 'loading') this.progressSteps.push(progress);
    this._store.setProgress(progress);
  }

  showInfo(text: string): void {
    this.calls.push({ kind: 'info', text });
    this._store.showInfo(text);
  }

  showSuccess(text: string): void {
    this.calls.push({ kind: 'success', text });
    this._store.showSuccess(text);
  }

  showError(text: string): void {
    this.calls.push({ kind: 'error', text });
    this._store.showError(text);
  }

  showToast(text: string, options?: { position?: ToastPosition }): void {
    this.calls.push(
      options?.position === undefined
        ? { kind: 'toast', text }
        : { kind: 'toast', text, position: options.position },
    );
    this._store.showToast(text, options);
  }

  dismiss(): void {
    this.calls.push({ kind: 'dismiss' });
    this._store.dismiss();
  }

  /** Stops the clock of a toast still showing when the test is over. */
  dispose(): void {
    this._store.dispose();
  }
}
