import axios from 'axios';
import type { ConnectivityResult } from '../platform/connectivity/connectivity.types';
import { Log, errorText } from '../platform/log/log';
import { platform } from '../platform/registry';
import { AppUpgradeHandler } from '../service/manager/AppUpgradeHandler';
import { ProfileManager, SECURE_KEYS } from '../service/manager/profile_manager';
import { settings } from '../settings';
import { runFlow } from './run_flow';
import { type SystemName, setRunningSystem } from './running_system';

const TAG = 'Global';
const USABLE_NETWORKS: ReadonlySet<ConnectivityResult> = new Set(['wifi', 'mobile', 'ethernet']);

/** The public-address lookup answered with something other than 200, or not at all. */
export class IpLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IpLookupError';
  }
}

/** Shared start-up step and rules. */
export class Global {
  /** Whether the remote configuration is still to be fetched in this process. */
  static needRequestConfig = true;

  private constructor() {}

  /**
   * Loads the preferences and the secure store into memory, creates the
   * profile store, and arms the remote-configuration check. A store that
   * cannot load leaves the app starting empty.
   */
  static async init(platformName?: SystemName): Promise<void> {
    if (platformName) setRunningSystem(platformName);
    const { preferences, secureStore } = platform();
    await Promise.all([
      preferences.load().catch((e: unknown) => {
        Log.e(`preferences could not be loaded, starting empty: ${String(e)}`, TAG);
      }),
      secureStore.load(SECURE_KEYS).catch((e: unknown) => {
        Log.e(`secure store could not be read, starting signed out: ${String(e)}`, TAG);
      }),
    ]);
    ProfileManager.getInstance();
    // Lives as long as the process.
    platform().connectivity.onChange((results) => Global._onConnectivityChanged(results));
  }

  /** The trigger: a usable network while the check is due runs it. */
  static _onConnectivityChanged(results: readonly ConnectivityResult[]): void {
    if (!results.some((result) => USABLE_NETWORKS.has(result))) return;
    if (!Global.needRequestConfig) return;
    runFlow(TAG, async () => {
      const result = await AppUpgradeHandler.instance.requestConfig();
      if (result) Global.needRequestConfig = false;
      Log.e(`已成功获取到app 配置：${result}`, TAG);
    });
  }

  /** An SMS code: the text ends with six digits. */
  static isValidateCaptcha(text: string): boolean {
    return /\d{6}$/.test(text);
  }

  /** A new password: 6 to 16 ASCII letters and digits, neither all digits nor all letters. */
  static isLoginPassword(text: string): boolean {
    return /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/.test(text);
  }

  /** The device's public address (IPv6 when it has one) as the lookup service writes it. */
  static async getIpv6(): Promise<string> {
    const url = settings().ipLookupUrl;
    let response;
    try {
      response = await axios.get<string>(url, {
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
      });
    } catch (e) {
      throw new IpLookupError(`public address lookup failed: ${errorText(e)}`);
    }
    if (response.status !== 200) {
      throw new IpLookupError(`public address lookup answered ${response.status}`);
    }
    return String(response.data);
  }
}
