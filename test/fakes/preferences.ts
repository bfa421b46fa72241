import type { Preferences } from '@/platform/preferences/preferences.types';

export type PreferencesWrite =
  | { op: 'setString'; key: string; value: string }
  | { op: 'setBool'; key: string; value: boolean }
  | { op: 'remove'; key: string };

export interface FakePreferencesOptions {
  /** Start as if start-up had loaded the store (default). False: reads are empty until load(). */
  loaded?: boolean;
}

/**
 * In-memory preferences with the real store's rules: typed reads, memory
 * updated before the write resolves, undefined results before load().
 */
export class FakePreferences implements Preferences {
  readonly values: Map<string, string | boolean>;
  /** Every write asked for once loaded, in order. */
  readonly writes: PreferencesWrite[] = [];
  loadCount = 0;
  /** Makes load() reject with this error. */
  loadError: Error | undefined;
  /** Makes writes resolve false, as a failing store does. */
  failWrites = false;
  private _loaded: boolean;

  constructor(
    initial: Record<string, string | boolean> = {},
    options: FakePreferencesOptions = {},
  ) {
    this.values = new Map(Object.entries(initial));
    this._loaded = options.loaded ?? true;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  async load(): Promise<void> {
    this.loadCount += 1;
    this._loaded = true;
    if (this.loadError) {
      // Like the real store: unreadable means starting empty but working.
      this.values.clear();
      throw this.loadError;
    }
  }

  getString(key: string): string | undefined {
    const value = this._loaded ? this.values.get(key) : undefined;
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._loaded ? this.values.get(key) : undefined;
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean | undefined> {
    return this._write({ op: 'setString', key, value }, () => this.values.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean | undefined> {
    return this._write({ op: 'setBool', key, value }, () => this.values.set(key, value));
  }

  remove(key: string): Promise<boolean | undefined> {
    return this._write({ op: 'remove', key }, () => this.values.delete(key));
  }

  private async _write(write: PreferencesWrite, apply: () => void): Promise<boolean | undefined> {
    if (!this._loaded) return undefined;
    apply();
    this.writes.push(write);
    return !this.failWrites;
  }
}
