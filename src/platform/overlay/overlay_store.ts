// The overlay's state, kept apart from React so the core and the tests can
// drive it and the host can read it with useSyncExternalStore.
import type { Overlay, ShowOptions, ToastPosition } from './overlay.types';

export type ToastKind = 'info' | 'success' | 'error' | 'plain';

export type OverlayState =
  | { kind: 'none' }
  | { kind: 'loading'; status?: string }
  | { kind: 'toast'; toast: ToastKind; text: string; position: ToastPosition };

export const TOAST_DURATION_MS = 2000;

const NONE: OverlayState = { kind: 'none' };

export class OverlayStore implements Overlay {
  private _state: OverlayState = NONE;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** What shows when the current toast's 2 s are up. */
  private _afterToast: OverlayState = NONE;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OverlayState => this._state;

  // A page's loading indicator waits for a toast's 2 s, and a dismissal
  // then drops only what waits; a flow the user started shows its own at once.
  show(status?: string, options?: ShowOptions): void {
    const next: OverlayState =
      status === undefined ? { kind: 'loading' } : { kind: 'loading', status };
    if (this._timer !== undefined && options?.afterToast === true) this._afterToast = next;
    else this._set(next);
  }

  showInfo(text: string): void {
    this._toast('info', text, 'center');
  }

  showSuccess(text: string): void {
    this._toast('success', text, 'center');
  }

  showError(text: string): void {
    this._toast('error', text, 'center');
  }

  showToast(text: string, options?: { position?: ToastPosition }): void {
    this._toast('plain', text, options?.position ?? 'bottom');
  }

  dismiss(): void {
    if (this._timer !== undefined) this._afterToast = NONE;
    else this._set(NONE);
  }

  /** Clears what shows and stops a toast's clock: for a store nobody shows any more. */
  dispose(): void {
    this._afterToast = NONE;
    this._set(NONE);
  }

  private _toast(toast: ToastKind, text: string, position: ToastPosition): void {
    // A toast replaces whatever indicator shows or waits.
    this._afterToast = NONE;
    this._set({ kind: 'toast', toast, text, position });
    // Only the newest toast's timer may end it.
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._set(this._afterToast);
    }, TOAST_DURATION_MS);
  }

  private _set(next: OverlayState): void {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
