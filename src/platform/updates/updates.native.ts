import * as Updates from 'expo-updates';
import type { AppUpdates } from './updates.types';

export function createAppUpdates(): AppUpdates {
  return {
    // A development build runs Metro's code, and expo-updates refuses its API there.
    enabled: Updates.isEnabled && !__DEV__,
    running: () => ({
      runtimeVersion: Updates.runtimeVersion,
      emergencyLaunchReason: Updates.isEmergencyLaunch
        ? (Updates.emergencyLaunchReason ?? 'no reason given')
        : null,
    }),
    async check() {
      const result = await Updates.checkForUpdateAsync();
      if (result.isAvailable) return 'update';
      return result.isRollBackToEmbedded ? 'rollBack' : 'none';
    },
    async download() {
      // Kept for the next launch; reloadAsync would swap the code now.
      const result = await Updates.fetchUpdateAsync();
      return result.isNew || result.isRollBackToEmbedded;
    },
  };
}
