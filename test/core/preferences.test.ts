/*
 * Exercises `PreferencesStore` against an in-memory backend whose operations can be made to fail
 * or wait. The store loads all entries at once, answers reads from memory and passes writes on as
 * JSON text, so the tests compare two sides: the getters for memory and `backend.raw` for what was
 * stored. `load()` has to settle before reads or writes have any effect, and even a failed load
 * opens the store, though empty. A write resolves to true when stored, false when the backend
 * failed, and undefined when the store was not loaded.
 */
import {
  PreferencesStore,
  type PreferencesBackend,
} from '@/platform/preferences/preferences_store';
import { captureLog, type CapturedLog } from '../fakes/log';

/** Raw texts in a map; each operation can be made to fail or to wait. */
class MemoryBackend implements PreferencesBackend {
  readonly raw = new Map<string, string>();
  getAllCalls = 0;
  failGetAll = false;
  /**
   * Covers removals as well, since `set` and `remove` both go through `_pass`.
   */
  failWrites = false;
  /** When set, the next write waits for this promise. */
  gate: Promise<void> | undefined;

  async getAll(): Promise<[string, string][]> {
    // Counted before the first await, so overlapping and failing loads count too.
    this.getAllCalls += 1;
    await Promise.resolve();
    if (this.failGetAll) throw new Error('disk unreadable');
    return [...this.raw.entries()];
  }

  async set(key: string, raw: string): Promise<void> {
    await this._pass();
    this.raw.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    await this._pass();
    this.raw.delete(key);
  }

  private async _pass(): Promise<void> {
    const gate = this.gate;
    // Cleared before waiting, so the gate holds back one operation only; a later one that arrives
    // meanwhile goes straight through. `failWrites` is read after the wait, so its value at that
    // moment decides.
    this.gate = undefined;
    if (gate) await gate;
    if (this.failWrites) throw new Error('disk full');
  }
}

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('PreferencesStore', () => {
  it('loads once, however often or concurrently load() is called', async () => {
    const backend = new MemoryBackend();
    backend.raw.set('WEB_URL_KEY', '"https://h5.example.com/#/a"');
    const store = new PreferencesStore(backend);

    // Two calls overlap and a third follows after loading, which covers both a load in progress
    // and a finished one.
    await Promise.all([store.load(), store.load()]);
    await store.load();

    expect(backend.getAllCalls).toBe(1);
    expect(store.getString('WEB_URL_KEY')).toBe('https://h5.example.com/#/a');
  });

  it('reads nothing and writes nothing before it is loaded', async () => {
    const backend = new MemoryBackend();
    backend.raw.set('AUTH_TOKEN_KEY', '"t"');
    const store = new PreferencesStore(backend);

    expect(store.getString('AUTH_TOKEN_KEY')).toBeUndefined();
    // Undefined, not false, tells a write refused before loading from one the backend failed to
    // store.
    await expect(store.setString('USER_PHONE_NUMBER', '13800138000')).resolves.toBeUndefined();
    await expect(store.remove('AUTH_TOKEN_KEY')).resolves.toBeUndefined();

    expect(backend.raw.has('USER_PHONE_NUMBER')).toBe(false);
    expect(backend.raw.has('AUTH_TOKEN_KEY')).toBe(true);
  });

  it('keeps texts and booleans apart, also across a reload from the backend', async () => {
    const backend = new MemoryBackend();
    const first = new PreferencesStore(backend);
    await first.load();
    await first.setString('TEXT', 'true');
    await first.setBool('FLAG', true);
    await first.setString('EMPTY', '');

    // A second store on the same backend shares no memory with the first, so its answers come from
    // the raw texts alone. There the text is `"true"` with quotes and the boolean is `true`
    // without, which keeps the types apart.
    const second = new PreferencesStore(backend);
    await second.load();
    expect(second.getString('TEXT')).toBe('true');
    expect(second.getBool('TEXT')).toBeUndefined();
    expect(second.getBool('FLAG')).toBe(true);
    expect(second.getString('FLAG')).toBeUndefined();
    expect(second.getString('EMPTY')).toBe('');
  });

  it('skips stored values it cannot have written', async () => {
    const backend = new MemoryBackend();
    backend.raw.set('PLAIN', 'not json');
    // This and the next entry are valid JSON but neither a string nor a boolean, while `PLAIN`
    // does not parse at all. None of them may make `load()` reject or hide `GOOD`.
    backend.raw.set('NUMBER', '42');
    backend.raw.set('OBJECT', '{"a":1}');
    backend.raw.set('GOOD', '"yes"');
    const store = new PreferencesStore(backend);
    await store.load();

    for (const key of ['PLAIN', 'NUMBER', 'OBJECT']) {
      expect([store.getString(key), store.getBool(key)]).toEqual([undefined, undefined]);
    }
    expect(store.getString('GOOD')).toBe('yes');
  });

  it('shows a write to reads at once and resolves true once stored', async () => {
    const backend = new MemoryBackend();
    const store = new PreferencesStore(backend);
    await store.load();

    const written = store.setBool('IS_AGREE_TERMS_CONDITION', true);
    expect(store.getBool('IS_AGREE_TERMS_CONDITION')).toBe(true);
    // The backend changes its map only after an await, so in this same step only the store's
    // memory has the new value.
    expect(backend.raw.has('IS_AGREE_TERMS_CONDITION')).toBe(false);
    await expect(written).resolves.toBe(true);
    expect(backend.raw.get('IS_AGREE_TERMS_CONDITION')).toBe('true');

    const removed = store.remove('IS_AGREE_TERMS_CONDITION');
    expect(store.getBool('IS_AGREE_TERMS_CONDITION')).toBeUndefined();
    await expect(removed).resolves.toBe(true);
    expect(backend.raw.has('IS_AGREE_TERMS_CONDITION')).toBe(false);
  });

  it('resolves false and logs the key, not the value, when the backend fails', async () => {
    const backend = new MemoryBackend();
    const store = new PreferencesStore(backend);
    await store.load();
    backend.failWrites = true;

    await expect(store.setString('AUTH_TOKEN_KEY', 'secret-token')).resolves.toBe(false);
    await expect(store.remove('WEB_URL_KEY')).resolves.toBe(false);

    // The failed write is not rolled back in memory: reads return the new value although the
    // backend never got it.
    expect(store.getString('AUTH_TOKEN_KEY')).toBe('secret-token');
    // One line for each failed operation, including the removal of a key that was never stored.
    expect(log.lines).toHaveLength(2);
    expect(log.lines.every((line) => line.tag === 'Preferences')).toBe(true);
    expect(log.lines[0].message).toContain('AUTH_TOKEN_KEY');
    expect(log.lines[0].message).not.toContain('secret-token');

    backend.failWrites = false;
    await expect(store.setString('AUTH_TOKEN_KEY', 'next')).resolves.toBe(true);
  });

  it('stores writes in call order even when an earlier one is slow', async () => {
    const backend = new MemoryBackend();
    const store = new PreferencesStore(backend);
    await store.load();
    // The promise's executor runs at once and assigns `open`, which the compiler cannot see, hence
    // the `!`.
    let open!: () => void;
    backend.gate = new Promise((resolve) => (open = resolve));

    const slow = store.setString('AUTH_TOKEN_KEY', 'token');
    // The gate holds only the first write. Sent to the backend side by side, this removal would
    // finish first and the delayed token would then be written, leaving a key that was removed
    // last.
    const quick = store.remove('AUTH_TOKEN_KEY');
    open();
    await Promise.all([slow, quick]);

    expect(backend.raw.has('AUTH_TOKEN_KEY')).toBe(false);
  });

  it('rejects load() when the backend cannot be read, then works empty', async () => {
    const backend = new MemoryBackend();
    backend.raw.set('WEB_URL_KEY', '"https://h5.example.com"');
    backend.failGetAll = true;
    const store = new PreferencesStore(backend);

    await expect(store.load()).rejects.toThrow('disk unreadable');
    // The old entry is still in `backend.raw`, but the store does not know of it and does not read
    // it again on demand.
    expect(store.getString('WEB_URL_KEY')).toBeUndefined();
    await expect(store.setString('X', 'y')).resolves.toBe(true);
    expect(store.getString('X')).toBe('y');
    expect(backend.raw.get('X')).toBe('"y"');
  });
});
