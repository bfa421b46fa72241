/*
 * Puts expo-secure-store behind the in-memory cache; loads, writes and deletes reach it, while
 * synchronous gets do not.
 */
import * as SecureStore from 'expo-secure-store';
import { CachedSecureStore } from './secure_store_cache';
import type { SecureStore as SecureStoreFacility } from './secure_store.types';

// Keychain on iOS, Keystore-encrypted preferences on Android.
export function createSecureStore(): SecureStoreFacility {
  return new CachedSecureStore({
    // Resolves to null for a missing key, which the cache leaves unset.
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  });
}
