import type { AppUpdates, RunningUpdate, UpdateOffer } from '@/platform/updates/updates.types';

/** An update server and expo-updates, as the test sets them; records what was asked. */
export class FakeAppUpdates implements AppUpdates {
  enabled = true;
  /** What the server has; an Error makes the check reject with it. */
  offer: UpdateOffer | Error = 'none';
  /** What a download gives; an Error makes it reject with it. */
  downloadResult: boolean | Error = true;
  current: RunningUpdate = { runtimeVersion: 'rt-1', emergencyLaunchReason: null };
  checks = 0;
  downloads = 0;
  /** Settles the next check by hand when set: the test resolves it. */
  holdCheck = false;
  private readonly _held: Array<() => void> = [];

  running(): RunningUpdate {
    return this.current;
  }

  async check(): Promise<UpdateOffer> {
    this.checks += 1;
    if (this.holdCheck) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.offer instanceof Error) throw this.offer;
    return this.offer;
  }

  async download(): Promise<boolean> {
    this.downloads += 1;
    if (this.downloadResult instanceof Error) throw this.downloadResult;
    return this.downloadResult;
  }

  /** Lets the held checks answer. */
  release(): void {
    for (const resolve of this._held.splice(0)) resolve();
  }
}
