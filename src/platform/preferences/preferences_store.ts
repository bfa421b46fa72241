// The in-memory side of the preferences, the same on every platform. The
// platform files only supply the backend that persists raw texts.
import { SerialWrites } from '@/platform/serial_writes';
import type { Preferences } from './preferences.types';

const TAG = 'Preferences';

/** Where the raw (encoded) values live. */
export interface PreferencesBackend {
  getAll(): Promise<[string, string][]>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Value = string | boolean;

// Stored as JSON so that a boolean reads back as a boolean, not as "true".
function encode(value: Value): string {
  return JSON.stringify(value);
}

function decode(raw: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

export class PreferencesStore implements Preferences {
  private readonly _backend: PreferencesBackend;
  private _values: Map<string, Value> | undefined;
  private _loading: Promise<void> | undefined;
  // Backend writes run in call order.
  private readonly _serial = new SerialWrites(TAG);

  constructor(backend: PreferencesBackend) {
    this._backend = backend;
  }

  load(): Promise<void> {
    if (this._values) return Promise.resolve();
    if (!this._loading) {
      this._loading = this._readAll()
        .catch((error: unknown) => {
          // Start empty but working: writes still reach the store.
          this._values ??= new Map();
          throw error;
        })
        .finally(() => {
          this._loading = undefined;
        });
    }
    return this._loading;
  }

  getString(key: string): string | undefined {
    const value = this._values?.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values?.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean | undefined> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean | undefined> {
    return this._write(key, value);
  }

  remove(key: string): Promise<boolean | undefined> {
    const values = this._values;
    if (!values) return Promise.resolve(undefined);
    values.delete(key);
    return this._serial.run(key, 'remove', () => this._backend.remove(key));
  }

  private async _readAll(): Promise<void> {
    const values = new Map<string, Value>();
    for (const [key, raw] of await this._backend.getAll()) {
      // A value we did not write (another library's, a damaged one) is skipped.
      const value = decode(raw);
      if (value !== undefined) values.set(key, value);
    }
    this._values = values;
  }

  private _write(key: string, value: Value): Promise<boolean | undefined> {
    const values = this._values;
    if (!values) return Promise.resolve(undefined);
    values.set(key, value);
    const raw = encode(value);
    return this._serial.run(key, 'write', () => this._backend.set(key, raw));
  }
}
