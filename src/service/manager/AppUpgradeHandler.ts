import { defaultWebUrl } from '../../settings';
import { ProfileManager } from './profile_manager';

/** Holds the web app's current address: the stored one, or the default. */
export class AppUpgradeHandler {
  private static _instance: AppUpgradeHandler | undefined;

  currentWebUrl: string;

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
}
