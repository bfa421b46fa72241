/*
 * Answers the version name from a field a test can change between calls, counting every question,
 * also those that reject.
 */
import type { PackageInfo } from '@/platform/package_info/package_info.types';

export class FakePackageInfo implements PackageInfo {
  version: string;
  /** Makes getVersionName() reject with this error. */
  error: Error | undefined;
  calls = 0;

  constructor(version: string) {
    this.version = version;
  }

  async getVersionName(): Promise<string> {
    this.calls += 1;
    if (this.error) throw this.error;
    return this.version;
  }
}
