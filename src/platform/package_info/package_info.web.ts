import { configVersion } from '@/platform/app_config/expo_config';
import type { PackageInfo } from './package_info.types';

// A web build has no installed package; the app config's version stands in.
export function createPackageInfo(): PackageInfo {
  return {
    async getVersionName() {
      const version = configVersion();
      if (!version) throw new Error('the app has no version name');
      return version;
    },
  };
}
