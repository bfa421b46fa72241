/** How a permission request ended; `permanentlyDenied`: the system no longer asks. */
export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

/** The permissions the app asks the user for at run time. */
export interface Permissions {
  /** Whether the camera may be used now; never asks the user. */
  hasCamera(): Promise<boolean>;
  /**
   * Asks for the camera where the app itself must (Android); elsewhere the
   * system asks when the camera is first used, and this answers granted.
   */
  requestCamera(): Promise<PermissionOutcome>;
}
