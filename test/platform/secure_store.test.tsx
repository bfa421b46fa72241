/*
 * Tests a store that reads named secrets into memory on load(), then answers get() synchronously
 * while set() and remove() write through to the keychain or, on the web, to localStorage. A Map
 * plays the keychain, so tests can change it behind the store, or hold one call open with a
 * promise and watch the order of effects. Keychain failures are expected as false or a missing
 * value with a log line, not as rejections.
 */
import * as SecureStore from 'expo-secure-store';
import { createSecureStore as createNative } from '@/platform/secure_store/secure_store.native';
import {
  createSecureStore as createWeb,
  WEB_SECURE_PREFIX,
} from '@/platform/secure_store/secure_store.web';
import { captureLog, type CapturedLog } from '../fakes/log';

/**
 * Jest lifts jest.mock above this line and lets its factory name outer variables only if they
 * start with mock; the functions read the Map when called, by which time it exists.
 */
const mockKeychain = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockKeychain.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockKeychain.delete(key);
  }),
}));

const KEY = 'AUTH_TOKEN_KEY';
let log: CapturedLog;

beforeEach(() => {
  mockKeychain.clear();
  jest.clearAllMocks();
  log = captureLog();
});
afterEach(() => log.restore());

describe('secure store over expo-secure-store', () => {
  it('reads the given keys once and answers from memory afterwards', async () => {
    mockKeychain.set(KEY, 'token-1');
    mockKeychain.set('OTHER', 'x');
    const store = createNative();

    await store.load([KEY]);
    await store.load([KEY]);
    mockKeychain.set(KEY, 'changed behind our back');

    expect(store.get(KEY)).toBe('token-1');
    expect(store.get('OTHER')).toBeUndefined();
    // One call covers two loads of the same key, and shows that OTHER, which was not asked for,
    // was not fetched.
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
  });

  it('updates memory at once and keeps the keychain in call order', async () => {
    const store = createNative();
    await store.load([KEY]);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Holds the first write until open() is called. If remove() did not wait for it, the delete
    // would run first and the late write would leave token-2 in the keychain.
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async (key, value) => {
      await gate;
      mockKeychain.set(key, value);
    });

    const written = store.set(KEY, 'token-2');
    expect(store.get(KEY)).toBe('token-2');
    const removed = store.remove(KEY);
    expect(store.get(KEY)).toBeUndefined();
    open();

    await expect(Promise.all([written, removed])).resolves.toEqual([true, true]);
    expect(mockKeychain.has(KEY)).toBe(false);
  });

  it('answers false and logs without the value when the keychain fails', async () => {
    const store = createNative();
    // This rejection fails set() and the next one fails remove(), hence the two log lines expected
    // below.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('mockKeychain locked'));
    jest
      .mocked(SecureStore.deleteItemAsync)
      .mockRejectedValueOnce(new Error('mockKeychain locked'));

    await expect(store.set(KEY, 'secret-token')).resolves.toBe(false);
    await expect(store.remove(KEY)).resolves.toBe(false);

    expect(log.lines).toHaveLength(2);
    for (const line of log.lines) {
      expect(line.tag).toBe('SecureStore');
      expect(line.message).toContain(KEY);
      expect(line.message).not.toContain('secret-token');
    }
  });

  it('treats an unreadable secret as absent and still completes the load', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('could not decrypt'));
    const store = createNative();

    await expect(store.load([KEY])).resolves.toBeUndefined();
    expect(store.get(KEY)).toBeUndefined();
    expect(log.lines).toEqual([
      { message: expect.stringContaining('could not decrypt'), tag: 'SecureStore' },
    ]);
  });

  it('does not let a slow start-up read override a write made meanwhile', async () => {
    mockKeychain.set(KEY, 'old');
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async (key) => {
      // Takes 'old' before the wait, so the read comes back with a value that remove() has made
      // stale in the meantime.
      const seen = mockKeychain.get(key) ?? null;
      await gate;
      return seen;
    });
    const store = createNative();

    const loading = store.load([KEY]);
    const removed = store.remove(KEY);
    open();
    await Promise.all([loading, removed]);

    expect(store.get(KEY)).toBeUndefined();
  });
});

describe('secure store on the web', () => {
  const storage = new Map<string, string>();
  beforeAll(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      value: {
        // Web Storage answers null for a missing key, while a Map gives undefined.
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => storage.set(key, value),
        removeItem: (key: string) => storage.delete(key),
      },
    });
  });

  it('keeps its keys under its own prefix in localStorage', async () => {
    // The same key without the prefix, as the web app might use it on this origin; it must survive
    // the store's set and remove.
    storage.set(KEY, 'the web app’s own value');
    storage.set(WEB_SECURE_PREFIX + KEY, 'token-3');
    const store = createWeb();

    await store.load([KEY]);
    expect(store.get(KEY)).toBe('token-3');

    await store.set(KEY, 'token-4');
    expect(storage.get(WEB_SECURE_PREFIX + KEY)).toBe('token-4');
    await store.remove(KEY);
    expect(storage.has(WEB_SECURE_PREFIX + KEY)).toBe(false);
    expect(storage.get(KEY)).toBe('the web app’s own value');
  });
});
