import { type JsonObject, asJsonObject, req } from './json';

/** The upgrade detail of one platform in the remote configuration. */
export class PlatformUpgradeDetail {
  constructor(
    readonly upgradeUrl: string,
    readonly h5UrlDefault: string,
    readonly forceUpgrade: boolean,
    readonly versionName: string,
    readonly versionCode: number,
    readonly upgradeLog: string,
  ) {}

  static fromJson(value: unknown): PlatformUpgradeDetail {
    const json = asJsonObject(value, 'platform upgrade detail');
    return new PlatformUpgradeDetail(
      req.text(json, 'upgradeUrl'),
      req.text(json, 'h5UrlDefault'),
      req.bool(json, 'forceUpgrade'),
      req.text(json, 'versionName'),
      req.int(json, 'versionCode'),
      req.text(json, 'upgradeLog'),
    );
  }

  toJson(): JsonObject {
    return {
      upgradeUrl: this.upgradeUrl,
      h5UrlDefault: this.h5UrlDefault,
      forceUpgrade: this.forceUpgrade,
      versionName: this.versionName,
      versionCode: this.versionCode,
      upgradeLog: this.upgradeLog,
    };
  }
}
