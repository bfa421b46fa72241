import * as Application from 'expo-application';
import { configVersion } from '@/platform/app_config/expo_config';
import type { PackageInfo } from './package_info.types';

export function createPackageInfo(): PackageInfo {
  return {
    async getVersionName() {
      // The store build's own version; the config's when the native side has none.
      const version = Application.nativeApplicationVersion || configVersion();
      if (!version) throw new Error('the app has no version name');
      return version;
    },
  };
}
