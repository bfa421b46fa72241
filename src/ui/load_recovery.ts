import type { ConnectivityResult } from '@/platform/connectivity/connectivity.types';

/**
 * Limits automatic reloads after resource errors: a page whose load fails
 * every time would otherwise reload forever.
 */
export class ReloadGuard {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly maxReloads = 3,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `url` may be reloaded automatically once more; counts the reload. */
  allow(url: string): boolean {
    const t = this.now();
    const recent = (this.attempts.get(url) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length >= this.maxReloads) {
      this.attempts.set(url, recent);
      return false;
    }
    recent.push(t);
    this.attempts.set(url, recent);
    return true;
  }

  /** A reload the user asked for starts the count afresh. */
  reset(url?: string): void {
    if (url === undefined) this.attempts.clear();
    else this.attempts.delete(url);
  }
}

/**
 * How a page's loads went, for a screen with an error view: repeated
 * failures give up on automatic reloads, and any later load that ends
 * without a failure clears the error view again.
 */
export class LoadRecovery {
  private _failedSinceStart = false;
  // A load for a network that came back is on its way.
  private _recovering = false;

  constructor(private readonly _guard = new ReloadGuard()) {}

  /** A main-frame load began. */
  started(): void {
    this._failedSinceStart = false;
  }

  /** A load failed: whether `url` may be loaded again automatically (false: give up). */
  failed(url: string): boolean {
    this._failedSinceStart = true;
    this._recovering = false;
    return this._guard.allow(url);
  }

  /** A load ended; true when it did not fail. A good load starts the count afresh. */
  finished(): boolean {
    this._recovering = false;
    if (this._failedSinceStart) return false;
    this._guard.reset();
    return true;
  }

  /** The user asked for another try. */
  retry(): void {
    this._guard.reset();
  }

  /**
   * A connectivity report: whether to load once more, because the network
   * is usable while the error view is shown. Not while such a load is still
   * on its way; how it ends is judged by the guard as any other load.
   */
  networkReport(results: readonly ConnectivityResult[], errorShown: boolean): boolean {
    if (!errorShown || isOffline(results) || this._recovering) return false;
    this._recovering = true;
    return true;
  }
}

/** A connectivity report of no network at all; an empty one says nothing. */
export function isOffline(results: readonly ConnectivityResult[]): boolean {
  return results.length > 0 && results.every((result) => result === 'none');
}
