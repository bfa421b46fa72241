/**
 * Clocks that end one operation through an AbortSignal and remember which of
 * them ended it, so a time-out is told from any other cancellation the same
 * way on every platform, whatever the HTTP adapter makes of an abort.
 */
export class AbortClock<Tag extends string> {
  private readonly _controller = new AbortController();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _expired: Tag | undefined;

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** What ended the operation, if one of this clock's reasons did. */
  get expired(): Tag | undefined {
    return this._expired;
  }

  /** Ends the operation with `tag` after `ms`, unless stopped first. */
  start(tag: Tag, ms: number): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this.abort(tag);
    }, ms);
    this._timers.add(timer);
  }

  /** Ends the operation now; the first reason given is the one kept. */
  abort(tag: Tag): void {
    if (this._expired !== undefined) return;
    this._expired = tag;
    this.stop();
    this._controller.abort();
  }

  /** The operation is over: no clock may fire any more. */
  stop(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

/** The operation took longer than it was given. */
export class DeadlineError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'DeadlineError';
  }
}

/** Runs `operation` with a signal that aborts it after `ms`; its failure then is a DeadlineError. */
export async function withDeadline<T>(
  ms: number,
  operation: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const clock = new AbortClock<'deadline'>();
  clock.start('deadline', ms);
  try {
    return await operation(clock.signal);
  } catch (e) {
    if (clock.expired) throw new DeadlineError(ms);
    throw e;
  } finally {
    clock.stop();
  }
}
