import type { Overlay, ShowOptions, ToastPosition } from '@/platform/overlay/overlay.types';
import { platform } from '@/platform/registry';

/**
 * One screen's use of the app-wide overlay. The loading indicator it shows
 * leaves with the screen; its flows go on, and their toasts are still shown.
 */
export class ScreenOverlay implements Overlay {
  private _closed = false;
  // Whether the last thing this screen put up is a loading indicator.
  private _loading = false;

  constructor(private readonly _overlay: () => Overlay = () => platform().overlay) {}

  show(status?: string, options?: ShowOptions): void {
    if (this._closed) return;
    this._loading = true;
    this._overlay().show(status, options);
  }

  /** Only for this screen's own indicator, while it shows. */
  setProgress(progress: number | undefined): void {
    if (this._closed || !this._loading) return;
    this._overlay().setProgress(progress);
  }

  showInfo(text: string): void {
    this._loading = false;
    this._overlay().showInfo(text);
  }

  showSuccess(text: string): void {
    this._loading = false;
    this._overlay().showSuccess(text);
  }

  showError(text: string): void {
    this._loading = false;
    this._overlay().showError(text);
  }

  showToast(text: string, options?: { position?: ToastPosition }): void {
    this._loading = false;
    this._overlay().showToast(text, options);
  }

  /** After the screen closed there is nothing of its own left to take down. */
  dismiss(): void {
    if (this._closed) return;
    this._loading = false;
    this._overlay().dismiss();
  }

  /** The screen closed: its indicator goes now, and it shows no new one. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._loading) this._overlay().dismiss();
    this._loading = false;
  }
}
