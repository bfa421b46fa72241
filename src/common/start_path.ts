// The one wait of start-up is the home web view's first page. Work that a
// start-up event sets off but nobody waits for (the configuration check and
// its HTTP client) goes once that page has been asked for, so it does not
// hold the page up; at most `limitMs` after it was set off if no page is.

/** The longest deferred work waits for the first page to be asked for. */
export const START_PATH_LIMIT_MS = 3_000;

export class StartPath {
  private _asked = false;
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly limitMs = START_PATH_LIMIT_MS) {}

  get firstPageAsked(): boolean {
    return this._asked;
  }

  /** The home web view has asked for its first page. */
  markFirstPageAsked(): void {
    if (this._asked) return;
    this._asked = true;
    for (const go of [...this._waiting]) go();
  }

  /** Tests only, and the one way they start over: no page asked for yet. */
  resetForTests(): void {
    this._asked = false;
  }

  /**
   * Resolves in a task of its own once the first page has been asked for,
   * so the view's load starts before the deferred work runs.
   */
  afterFirstPage(): Promise<void> {
    return new Promise((resolve) => {
      if (this._asked) {
        setTimeout(resolve, 0);
        return;
      }
      const go = () => {
        this._waiting.delete(go);
        clearTimeout(timer);
        setTimeout(resolve, 0);
      };
      this._waiting.add(go);
      const timer = setTimeout(() => {
        this._waiting.delete(go);
        resolve();
      }, this.limitMs);
    });
  }
}

/** The app's start path: marked by the home screen, awaited by the configuration check. */
export const startPath = new StartPath();
