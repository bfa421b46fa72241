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
