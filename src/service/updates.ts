import { runFlow } from '@/common/run_flow';
import { startPath } from '@/common/start_path';
import type { ConnectivityResult } from '@/platform/connectivity/connectivity.types';
import { Log, errorText } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import type { AppUpdates } from '@/platform/updates/updates.types';

const TAG = 'Updates';
const USABLE_NETWORKS: ReadonlySet<ConnectivityResult> = new Set(['wifi', 'mobile', 'ethernet']);
/** A return to the foreground asks the update server again at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 10 * 60_000;

/**
 * Asks the update server once the device first has a network after start,
 * again on returns to the foreground, and downloads what it offers in the
 * background. What it downloads starts at the next cold start: nothing here
 * reloads the running app.
 */
export class UpdateChecker {
  private static _instance: UpdateChecker | undefined;

  static get instance(): UpdateChecker {
    return (UpdateChecker._instance ??= new UpdateChecker());
  }

  private _started = false;
  private _lastResults: readonly ConnectivityResult[] = [];
  private _running = false;
  private _answered = false;
  private _lastCheckAt: number | undefined;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Subscribes to connectivity and the foreground, once per process; nothing where updates do not apply. */
  start(): void {
    if (this._started) return;
    this._started = true;
    let updates: AppUpdates;
    try {
      updates = platform().updates;
      if (!updates.enabled) return;
      const { emergencyLaunchReason, runtimeVersion } = updates.running();
      if (emergencyLaunchReason !== null) {
        // expo-updates fell back to the build's own code: the newest update failed to launch.
        Log.e(
          `an update failed to launch, running the build's own code (runtime ${runtimeVersion}): ${emergencyLaunchReason}`,
          TAG,
        );
      }
    } catch (e) {
      Log.e(`updates are off: ${errorText(e)}`, TAG);
      return;
    }
    // Both live as long as the process.
    platform().connectivity.onChange((results) => this._onConnectivityChanged(results, updates));
    platform().appState.onForeground(() => this._onForeground(updates));
  }

  private _usable(): boolean {
    return this._lastResults.some((result) => USABLE_NETWORKS.has(result));
  }

  /** The first usable network after start asks; until a check was answered, every later one does. */
  private _onConnectivityChanged(
    results: readonly ConnectivityResult[],
    updates: AppUpdates,
  ): void {
    this._lastResults = results;
    if (this._usable() && !this._answered) this._check(updates);
  }

  private _onForeground(updates: AppUpdates): void {
    if (!this._usable()) return;
    const last = this._lastCheckAt;
    if (last !== undefined && this._now() - last < UPDATE_CHECK_INTERVAL_MS) return;
    this._check(updates);
  }

  /** One check at a time; a report while one runs joins it. */
  private _check(updates: AppUpdates): void {
    if (this._running) return;
    this._running = true;
    this._lastCheckAt = this._now();
    runFlow(TAG, async () => {
      try {
        // Not before the home web view's first page is on its way.
        await startPath.afterFirstPage();
        const offer = await updates.check();
        this._answered = true;
        if (offer === 'none') return;
        if (await updates.download()) {
          Log.e(
            offer === 'update'
              ? 'an update was downloaded; it starts at the next cold start'
              : 'the update server rolls this build back to its own code at the next cold start',
            TAG,
          );
        }
      } catch (e) {
        Log.e(`update check failed: ${errorText(e)}`, TAG);
      } finally {
        this._running = false;
      }
    });
  }
}
