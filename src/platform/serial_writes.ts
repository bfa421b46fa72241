import { Log, errorText } from './log/log';

/**
 * Runs a store's writes one after another, so the stored state ends as the
 * last call left it even when the calls are not awaited. Each write resolves
 * to true, or false with a log line naming the key (never the value).
 */
export class SerialWrites {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly tag: string) {}

  run(key: string, what: string, op: () => Promise<void>): Promise<boolean> {
    const run = this._tail.then(op).then(
      () => true,
      (error: unknown) => {
        Log.e(`${what} of ${key} failed: ${errorText(error)}`, this.tag);
        return false;
      },
    );
    this._tail = run;
    return run;
  }
}
