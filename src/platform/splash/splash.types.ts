/** The system's launch screen, up from the app's start until hidden. */
export interface Splash {
  /** Keeps the launch screen up past the first render; resolves once the system agreed. */
  preventAutoHide(): Promise<void>;
  /** Takes the launch screen down; without a hold it is already gone and nothing happens. */
  hide(): void;
}
