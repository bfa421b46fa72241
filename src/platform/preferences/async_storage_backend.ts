import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesBackend } from './preferences_store';

/**
 * AsyncStorage as a preferences backend. With a prefix, only keys carrying it
 * are ours: the rest belong to whoever else shares the storage.
 */
export function asyncStorageBackend(prefix = ''): PreferencesBackend {
  return {
    async getAll() {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
      if (keys.length === 0) return [];
      const pairs = await AsyncStorage.multiGet(keys);
      const out: [string, string][] = [];
      for (const [key, raw] of pairs) {
        if (raw !== null) out.push([key.slice(prefix.length), raw]);
      }
      return out;
    },
    set: (key, raw) => AsyncStorage.setItem(prefix + key, raw),
    remove: (key) => AsyncStorage.removeItem(prefix + key),
  };
}
