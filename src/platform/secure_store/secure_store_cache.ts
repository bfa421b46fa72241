// The in-memory side of the secure store, the same on every platform: the
// keys are read once at start, so the token can be read synchronously.
import { Log } from '@/platform/log/log';
import { errorText } from '@/platform/log/log';
import { SerialWrites } from '@/platform/serial_writes';
import type { SecureStore } from './secure_store.types';

const TAG = 'SecureStore';

export interface SecureStoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CachedSecureStore implements SecureStore {
  private readonly _backend: SecureStoreBackend;
  private readonly _values = new Map<string, string>();
  private readonly _loaded = new Set<string>();
  /** Counts the writes per key, so a read never overrides a newer write. */
  private readonly _writes = new Map<string, number>();
  // Writes run in call order: a sign-out's delete must not be overtaken by
  // the sign-in's write that came before it.
  private readonly _serial = new SerialWrites(TAG);

  constructor(backend: SecureStoreBackend) {
    this._backend = backend;
  }

  async load(keys: readonly string[]): Promise<void> {
    const fresh = keys.filter((key) => !this._loaded.has(key));
    for (const key of fresh) this._loaded.add(key);
    await Promise.all(fresh.map((key) => this._read(key)));
  }

  get(key: string): string | undefined {
    return this._values.get(key);
  }

  set(key: string, value: string): Promise<boolean> {
    this._touch(key);
    this._values.set(key, value);
    return this._serial.run(key, 'write', () => this._backend.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    this._touch(key);
    this._values.delete(key);
    return this._serial.run(key, 'delete', () => this._backend.remove(key));
  }

  private _touch(key: string): void {
    this._loaded.add(key);
    this._writes.set(key, (this._writes.get(key) ?? 0) + 1);
  }

  private async _read(key: string): Promise<void> {
    const writes = this._writes.get(key) ?? 0;
    try {
      const value = await this._backend.get(key);
      if (value !== null && (this._writes.get(key) ?? 0) === writes) this._values.set(key, value);
    } catch (error) {
      // An unreadable secret (e.g. a keystore reset) only means signing in again.
      Log.e(`read of ${key} failed: ${errorText(error)}`, TAG);
    }
  }
}
