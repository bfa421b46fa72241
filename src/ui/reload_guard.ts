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

  constructor(private readonly _guard = new ReloadGuard()) {}

  /** A main-frame load began. */
  started(): void {
    this._failedSinceStart = false;
  }

  /** A load failed: whether `url` may be loaded again automatically (false: give up). */
  failed(url: string): boolean {
    this._failedSinceStart = true;
    return this._guard.allow(url);
  }

  /** A load ended; true when it did not fail. A good load starts the count afresh. */
  finished(): boolean {
    if (this._failedSinceStart) return false;
    this._guard.reset();
    return true;
  }

  /** The user asked for another try. */
  retry(): void {
    this._guard.reset();
  }
}
