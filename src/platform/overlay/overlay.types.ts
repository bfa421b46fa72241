export type ToastPosition = 'center' | 'bottom';

/**
 * The app-wide loading and toast overlay. A new indicator or toast replaces
 * the one shown; toasts leave after 2 s; it never blocks touches.
 */
export interface Overlay {
  show(status?: string): void;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  showToast(text: string, options?: { position?: ToastPosition }): void;
  dismiss(): void;
}
