import type { AppLifecycle } from '@/platform/app_state/app_state.types';
import type { Subscription } from '@/platform/connectivity/connectivity.types';

/** App lifecycle driven by the test. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  onForeground(listener: () => void): Subscription {
    const entry = () => listener();
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  /** The user brings the app back to the foreground. */
  foreground(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
