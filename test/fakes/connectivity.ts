import type {
  Connectivity,
  ConnectivityResult,
  Subscription,
} from '@/platform/connectivity/connectivity.types';

type Listener = (results: ConnectivityResult[]) => void;

/** Connectivity driven by the test. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<Listener>();
  /** The state a new listener hears first, like NetInfo; undefined: nothing until emit(). */
  current: ConnectivityResult[] | undefined;

  constructor(current?: ConnectivityResult[]) {
    this.current = current;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  onChange(listener: Listener): Subscription {
    // A wrapper per call, so subscribing one function twice counts twice.
    const entry: Listener = (results) => listener(results);
    this._listeners.add(entry);
    if (this.current) entry([...this.current]);
    return {
      cancel: () => {
        this._listeners.delete(entry);
      },
    };
  }

  /** Reports a change to every listener subscribed at this moment. */
  emit(results: ConnectivityResult[]): void {
    this.current = results;
    for (const listener of [...this._listeners]) listener([...results]);
  }
}
