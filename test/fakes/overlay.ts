import type { Overlay, ToastPosition } from '../../src/platform/overlay/overlay.types';
import { TOAST_DURATION_MS } from '../../src/platform/overlay/overlay_store';

export interface OverlayCall {
  kind: 'show' | 'info' | 'success' | 'error' | 'toast' | 'dismiss';
  text?: string;
  position?: ToastPosition;
}

/** Records what was asked of the overlay and knows what it would show now. */
export class FakeOverlay implements Overlay {
  readonly calls: OverlayCall[] = [];
  // When the last call came, by Date.now so Jest's fake timers move it.
  private _lastAt = 0;

  /**
   * What a user would see now: the last call, unless it was a dismissal or a
   * toast older than 2 s.
   */
  get current(): OverlayCall | undefined {
    const last = this.calls.at(-1);
    if (!last || last.kind === 'dismiss') return undefined;
    if (last.kind !== 'show' && Date.now() - this._lastAt >= TOAST_DURATION_MS) return undefined;
    return last;
  }

  show(status?: string): void {
    this._record(status === undefined ? { kind: 'show' } : { kind: 'show', text: status });
  }

  showInfo(text: string): void {
    this._record({ kind: 'info', text });
  }

  showSuccess(text: string): void {
    this._record({ kind: 'success', text });
  }

  showError(text: string): void {
    this._record({ kind: 'error', text });
  }

  showToast(text: string, options?: { position?: ToastPosition }): void {
    this._record(
      options?.position === undefined
        ? { kind: 'toast', text }
        : { kind: 'toast', text, position: options.position },
    );
  }

  dismiss(): void {
    this._record({ kind: 'dismiss' });
  }

  private _record(call: OverlayCall): void {
    this.calls.push(call);
    this._lastAt = Date.now();
  }
}
