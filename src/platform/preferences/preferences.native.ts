import { asyncStorageBackend } from './async_storage_backend';
import type { Preferences } from './preferences.types';
import { PreferencesStore } from './preferences_store';

// The app's AsyncStorage is its own, so keys are stored as they are.
export function createPreferences(): Preferences {
  return new PreferencesStore(asyncStorageBackend());
}
