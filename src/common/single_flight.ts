import { runFlow } from './run_flow';

/**
 * One run of a tapped flow at a time: a tap while it is under way does
 * nothing, so a double tap sends one request.
 */
export class SingleFlight {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  start(tag: string, flow: () => unknown): void {
    if (this._busy) return;
    this._busy = true;
    runFlow(tag, async () => {
      try {
        await flow();
      } finally {
        this._busy = false;
      }
    });
  }
}
