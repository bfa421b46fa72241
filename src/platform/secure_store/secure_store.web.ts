import { CachedSecureStore } from './secure_store_cache';
import type { SecureStore } from './secure_store.types';

/** Marks our secrets in localStorage, which the whole origin shares. */
export const WEB_SECURE_PREFIX = 'varnq.secure:';

// A browser has no secret storage; the web build is for development only.
export function createSecureStore(): SecureStore {
  return new CachedSecureStore({
    get: async (key) => window.localStorage.getItem(WEB_SECURE_PREFIX + key),
    set: async (key, value) => window.localStorage.setItem(WEB_SECURE_PREFIX + key, value),
    remove: async (key) => window.localStorage.removeItem(WEB_SECURE_PREFIX + key),
  });
}
