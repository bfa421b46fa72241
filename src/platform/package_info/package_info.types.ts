export interface PackageInfo {
  /** The installed app's version name, e.g. "1.2.3" (no build number). */
  getVersionName(): Promise<string>;
}
