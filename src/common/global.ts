import { Log } from '../platform/log/log';
import { platform } from '../platform/registry';
import { ProfileManager, SECURE_KEYS } from '../service/manager/profile_manager';

/** Shared start-up step and rules. */
export class Global {
  private constructor() {}

  /**
   * Loads the preferences and the secure store into memory, then creates the
   * profile store. A store that cannot load leaves the app starting empty.
   */
  static async init(): Promise<void> {
    const { preferences, secureStore } = platform();
    await Promise.all([
      preferences.load().catch((e: unknown) => {
        Log.e(`preferences could not be loaded, starting empty: ${String(e)}`, 'Global');
      }),
      secureStore.load(SECURE_KEYS).catch((e: unknown) => {
        Log.e(`secure store could not be read, starting signed out: ${String(e)}`, 'Global');
      }),
    ]);
    ProfileManager.getInstance();
  }
}
