import { runningSystem } from '@/common/running_system';
import type { JsonObject } from '@/models/json';
import { ConversionError } from '@/models/json';
import { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import { Log } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import { defaultWebUrl, settings } from '@/settings';
import {
  emitUpgradeDetail,
  emitWebAddressChanged,
  keepUpgradeDetail,
  latestUpgradeDetail,
} from '@/service/events';
import { ConfigApi } from '@/service/network/endpoint/config_api';
import { ProfileManager } from './profile_manager';

const TAG = 'AppUpgradeHandler';

/**
 * Holds the web app's current address (the stored one, or the default) and
 * applies the remote configuration.
 */
export class AppUpgradeHandler {
  private static _instance: AppUpgradeHandler | undefined;

  currentWebUrl: string;

  /** The running platform's upgrade detail from the last check that read one. */
  get upgradeDetail(): PlatformUpgradeDetail | undefined {
    return latestUpgradeDetail();
  }

  set upgradeDetail(detail: PlatformUpgradeDetail | undefined) {
    keepUpgradeDetail(detail);
  }

  private constructor() {
    this.currentWebUrl = defaultWebUrl();
    const stored = ProfileManager.getInstance().getH5UrlStorage();
    if (stored !== '') this.currentWebUrl = stored;
  }

  private static _internal(): AppUpgradeHandler {
    return new AppUpgradeHandler();
  }

  static get instance(): AppUpgradeHandler {
    return (AppUpgradeHandler._instance ??= AppUpgradeHandler._internal());
  }

  /** Tests only, and the one way they start over: the next use builds a new instance. */
  static resetForTests(): void {
    AppUpgradeHandler._instance = undefined;
  }

  /**
   * Fetches the configuration, announces the upgrade detail, then takes,
   * announces and stores the web address. True when an address was taken.
   */
  async requestConfig(): Promise<boolean> {
    const config = await ConfigApi.upgradeConfig();
    if (config === undefined) {
      Log.e('未获取到App的 配置项', TAG);
      return false;
    }
    const platformObject = platformObjectOf(config);
    if (platformObject === undefined) {
      Log.e('无对应平台的配置信息', TAG);
      return false;
    }
    const detail = PlatformUpgradeDetail.fromJson(platformObject);
    emitUpgradeDetail(detail);

    const versionCode = await this.getVersionCode();
    const key = `h5Url${versionCode}`;
    const versioned = platformObject[key];
    if (versioned !== undefined && versioned !== null && typeof versioned !== 'string') {
      throw new ConversionError(`"${key}" is not a text`);
    }
    const url = versioned ?? detail.h5UrlDefault;
    // Set before posting: the home screen loads currentWebUrl, not the event.
    this.currentWebUrl = url;
    emitWebAddressChanged(url);
    await ProfileManager.getInstance().setH5UrlStorage(url);
    return true;
  }

  /** The installed version name without its points, as a number: 1.0.3 gives 103. */
  async getVersionCode(): Promise<number> {
    const name = await platform().packageInfo.getVersionName();
    const digits = name.replaceAll('.', '');
    const code = /^\d+$/.test(digits) ? Number(digits) : NaN;
    if (!Number.isSafeInteger(code)) {
      throw new ConversionError(`version name "${name}" is not a number without its points`);
    }
    return code;
  }
}

/** The object of the system the app runs on; a web build takes the configured one. */
function platformObjectOf(config: {
  android: JsonObject;
  ios: JsonObject;
}): JsonObject | undefined {
  const system = runningSystem();
  const name = system === 'web' ? settings().configPlatform : system;
  if (name === 'android') return config.android;
  if (name === 'ios') return config.ios;
  return undefined;
}
