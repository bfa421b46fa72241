// The overlay's state, kept apart from React so the core and the tests can
// drive it and the host can read it with useSyncExternalStore.
import type { Overlay, ShowOptions, ToastPosition } from './overlay.types';

export type ToastKind = 'info' | 'success' | 'error' | 'plain';

export type OverlayState =
  | { kind: 'none' }
  | { kind: 'loading'; status?: string; progress?: number }
  | { kind: 'toast'; toast: ToastKind; text: string; position: ToastPosition };

export const TOAST_DURATION_MS = 2000;

const NONE: OverlayState = { kind: 'none' };

function clampShare(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

export class OverlayStore implements Overlay {
  private _state: OverlayState = NONE;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** What shows when the current toast's 2 s are up. */
  private _afterToast: OverlayState = NONE;
  private readonly _listeners = new Set<() => void>();
  /** States that only moved an indicator's progress on: nothing new to read out. */
  private readonly _progressSteps = new WeakSet<OverlayState>();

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

  setProgress(progress: number | undefined): void {
    const next = (state: OverlayState): OverlayState => {
      if (state.kind !== 'loading') return state;
      const shown: OverlayState =
        state.status === undefined
          ? { kind: 'loading' }
          : { kind: 'loading', status: state.status };
      const step = progress === undefined ? shown : { ...shown, progress: clampShare(progress) };
      this._progressSteps.add(step);
      return step;
    };
    // An indicator waiting behind a toast keeps its progress for when it shows.
    if (this._timer !== undefined) this._afterToast = next(this._afterToast);
    else if (this._state.kind === 'loading') this._set(next(this._state));
  }

  /** Whether a state came from setProgress alone, the indicator's text unchanged. */
  isProgressStep(state: OverlayState): boolean {
    return this._progressSteps.has(state);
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
      // What waited appears now: a fresh state, read out as any that appears.
      this._set(this._afterToast.kind === 'none' ? NONE : { ...this._afterToast });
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
