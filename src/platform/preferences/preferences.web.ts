import { asyncStorageBackend } from './async_storage_backend';
import type { Preferences } from './preferences.types';
import { PreferencesStore } from './preferences_store';

/** Marks our keys in localStorage, which the whole origin shares. */
export const WEB_PREFERENCES_PREFIX = 'varnq:';

// On the web AsyncStorage is the origin's localStorage, shared with the web
// app served from the same origin, hence the prefix.
export function createPreferences(): Preferences {
  return new PreferencesStore(asyncStorageBackend(WEB_PREFERENCES_PREFIX));
}
