import type { AppUpdates } from './updates.types';

// The web build loads the latest code with every page load.
export function createAppUpdates(): AppUpdates {
  return {
    enabled: false,
    running: () => ({ runtimeVersion: null, emergencyLaunchReason: null }),
    check: async () => 'none',
    download: async () => false,
  };
}
