import type { SecureStore } from '@/platform/secure_store/secure_store.types';

export type SecureStoreWrite =
  { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

export interface FakeSecureStoreOptions {
  /** Start as if start-up had loaded the keys (default). False: get() is empty until load(). */
  loaded?: boolean;
}

/** In-memory secure store that records what it was asked to do. */
export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;
  readonly writes: SecureStoreWrite[] = [];
  /** The keys of each load() call. */
  readonly loads: string[][] = [];
  /** Makes writes resolve false, as a failing keychain does. */
  failWrites = false;
  private _loaded: boolean;

  constructor(initial: Record<string, string> = {}, options: FakeSecureStoreOptions = {}) {
    this.values = new Map(Object.entries(initial));
    this._loaded = options.loaded ?? true;
  }

  get loadCount(): number {
    return this.loads.length;
  }

  async load(keys: readonly string[]): Promise<void> {
    this.loads.push([...keys]);
    this._loaded = true;
  }

  get(key: string): string | undefined {
    return this._loaded ? this.values.get(key) : undefined;
  }

  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    this.writes.push({ op: 'set', key, value });
    return !this.failWrites;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.writes.push({ op: 'remove', key });
    return !this.failWrites;
  }
}
