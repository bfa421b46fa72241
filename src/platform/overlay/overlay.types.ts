export type ToastPosition = 'center' | 'bottom';

export interface ShowOptions {
  /** A page's own loading waits for a toast's 2 s; what a tap started does not. */
  afterToast?: boolean;
}

/**
 * The app-wide loading and toast overlay. A new indicator or toast replaces
 * the one shown; toasts leave after 2 s; it never blocks touches.
 */
export interface Overlay {
  show(status?: string, options?: ShowOptions): void;
  /**
   * How far the work of the loading indicator shown is, from 0 to 1, drawn
   * under its text; undefined takes it away. Nothing when no indicator shows.
   */
  setProgress(progress: number | undefined): void;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  showToast(text: string, options?: { position?: ToastPosition }): void;
  dismiss(): void;
}
