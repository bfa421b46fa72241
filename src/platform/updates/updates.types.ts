/** What the update server has for the running build. */
export type UpdateOffer = 'update' | 'rollBack' | 'none';

export interface RunningUpdate {
  /** The build's runtime version, which an update must be published for. */
  runtimeVersion: string | null;
  /** Why this launch fell back to the build's own code after a failed update, if it did. */
  emergencyLaunchReason: string | null;
}

/**
 * Updates of the app's JavaScript from the update server. There is no
 * reload: what `download` keeps starts at the next cold start, never under
 * the user's hands.
 */
export interface AppUpdates {
  /** False where no update applies: the web build, development builds, builds without a server. */
  readonly enabled: boolean;
  running(): RunningUpdate;
  /** Asks the update server; rejects when it cannot be asked or answers wrongly. */
  check(): Promise<UpdateOffer>;
  /** Downloads what the server offers for the next cold start; true when that changes what starts. */
  download(): Promise<boolean>;
}
