/*
 * Connects an upload with the code that watches or cancels it. Callers add listeners to a
 * TaskController and may cancel it; the upload wraps that controller in a TaskReporter, which
 * passes progress and states to the listeners and reads the cancel back through the shared abort
 * signal. The last reported values live in the reporter, so each put starts its own count.
 */
import type {
  ProgressListener,
  StateListener,
  TaskState,
  UploadTaskController,
} from '@/platform/object_storage/object_storage.types';

export class TaskController implements UploadTaskController {
  readonly progressListeners: ProgressListener[] = [];
  readonly stateListeners: StateListener[] = [];
  readonly sendProgressListeners: ProgressListener[] = [];
  /**
   * An abort cannot be undone, so a cancelled controller also ends any later put it is given to.
   */
  private readonly _abort = new AbortController();

  addProgressListener(listener: ProgressListener): void {
    this.progressListeners.push(listener);
  }

  addStatusListener(listener: StateListener): void {
    this.stateListeners.push(listener);
  }

  addSendProgressListener(listener: ProgressListener): void {
    this.sendProgressListeners.push(listener);
  }

  cancel(): void {
    this._abort.abort();
  }

  get cancelled(): boolean {
    return this._abort.signal.aborted;
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }
}

/**
 * How the client tells a controller's listeners: progress only when it
 * changes, and a listener that throws is skipped, so it cannot break the upload.
 */
export class TaskReporter {
  /**
   * Starts at 0, so a first report of 0 reaches nobody.
   */
  private progress = 0;
  private sendProgress = 0;

  constructor(readonly controller: UploadTaskController) {}

  reportProgress(percent: number): void {
    if (percent === this.progress) return;
    this.progress = percent;
    // Loops over a copy, so a listener that changes the list does not disturb this round.
    for (const listener of [...this.controller.progressListeners]) call(() => listener(percent));
  }

  reportSendProgress(percent: number): void {
    if (percent === this.sendProgress) return;
    this.sendProgress = percent;
    for (const listener of [...this.controller.sendProgressListeners]) {
      call(() => listener(percent));
    }
  }

  /**
   * States are not compared with the last one: every retry is announced.
   */
  reportState(state: TaskState): void {
    for (const listener of [...this.controller.stateListeners]) call(() => listener(state));
  }

  get cancelled(): boolean {
    return this.controller.cancelled;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }
}

function call(fn: () => void): void {
  try {
    fn();
  } catch {
    // a listener's own fault is not the upload's
  }
}
