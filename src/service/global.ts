import type { ConnectivityResult } from '@/platform/connectivity/connectivity.types';
import { Log, errorText } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { ProfileManager } from '@/service/manager/profile_manager';
import { readInitialLink } from '@/service/deep_links';
import { SECURE_KEYS, forgetPreviousInstall } from '@/service/session/token';
import { UpdateChecker } from '@/service/updates';
import { settings } from '@/settings';
import { withDeadline } from '@/common/abort_clock';
import { runFlow } from '@/common/run_flow';
import { type SystemName, setRunningSystem } from '@/common/running_system';
import { startPath } from '@/common/start_path';

const TAG = 'Global';
const USABLE_NETWORKS: ReadonlySet<ConnectivityResult> = new Set(['wifi', 'mobile', 'ethernet']);
/** A return to the foreground checks again at most this often. */
export const FOREGROUND_RETRY_MS = 60_000;
/** The public-address lookup gives up after this long; a phone's client has no limit of its own. */
export const IP_LOOKUP_TIMEOUT_MS = 10_000;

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
   * profile store, reads the link the app was started with, and arms the
   * remote-configuration check and the update check. A store that
   * cannot load leaves the app starting empty.
   */
  static async init(platformName?: SystemName): Promise<void> {
    if (platformName) setRunningSystem(platformName);
    const { preferences, secureStore } = platform();
    let preferencesLoaded = true;
    await Promise.all([
      preferences.load().catch((e: unknown) => {
        preferencesLoaded = false;
        Log.e(`preferences could not be loaded, starting empty: ${String(e)}`, TAG);
      }),
      secureStore.load(SECURE_KEYS).catch((e: unknown) => {
        Log.e(`secure store could not be read, starting signed out: ${String(e)}`, TAG);
      }),
      // Beside the stores, so the home screen's first load can open it at once.
      readInitialLink().catch((e: unknown) => {
        Log.e(`the link the app was started with is lost: ${errorText(e)}`, TAG);
      }),
    ]);
    // Unreadable preferences say nothing about a new install.
    if (preferencesLoaded) await forgetPreviousInstall();
    ProfileManager.getInstance();
    // Both live as long as the process.
    platform().connectivity.onChange((results) => Global._onConnectivityChanged(results));
    platform().appState.onForeground(() => Global._onForeground());
    UpdateChecker.instance.start();
  }

  /** The last connectivity result, for the foreground retry. */
  private static _lastResults: readonly ConnectivityResult[] = [];
  private static _runningCheck: Promise<void> | undefined;
  private static _lastCheckAt: number | undefined;

  /** Whether a configuration check is under way. */
  static get checkRunning(): boolean {
    return Global._runningCheck !== undefined;
  }

  /** Tests only, and the one way they start over: the state of a new process, the check due. */
  static resetForTests(): void {
    Global.needRequestConfig = true;
    Global._lastResults = [];
    Global._lastCheckAt = undefined;
  }

  /** The trigger: a usable network while the check is due runs it. */
  static _onConnectivityChanged(results: readonly ConnectivityResult[]): void {
    Global._lastResults = results;
    if (!results.some((result) => USABLE_NETWORKS.has(result))) return;
    Global._checkIfDue();
  }

  /** Back in the foreground on a usable network: a check still due runs again, once a minute at most. */
  static _onForeground(): void {
    if (!Global._lastResults.some((result) => USABLE_NETWORKS.has(result))) return;
    const last = Global._lastCheckAt;
    if (last !== undefined && Date.now() - last < FOREGROUND_RETRY_MS) return;
    Global._checkIfDue();
  }

  /**
   * Runs the configuration check when it is still due. A report that arrives
   * while one runs joins it: one check, one set of events, one prompt.
   */
  static _checkIfDue(): void {
    if (!Global.needRequestConfig || Global._runningCheck) return;
    Global._lastCheckAt = Date.now();
    const check = (async () => {
      // Due now, but its client is set up once the first page is on its way.
      await startPath.afterFirstPage();
      const result = await AppUpgradeHandler.instance.requestConfig();
      if (result) Global.needRequestConfig = false;
      Log.e(`已成功获取到app 配置：${result}`, TAG);
    })().finally(() => {
      Global._runningCheck = undefined;
    });
    Global._runningCheck = check;
    runFlow(TAG, () => check);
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
      // Our own clock: a lookup service that accepts and never answers must not
      // hold a screen's loading indicator forever.
      response = await withDeadline(IP_LOOKUP_TIMEOUT_MS, (signal) =>
        platform().http.request<string>({
          url,
          method: 'GET',
          responseType: 'text',
          transformResponse: [(data: unknown) => data],
          validateStatus: () => true,
          signal,
        }),
      );
    } catch (e) {
      throw new IpLookupError(`public address lookup failed: ${errorText(e)}`);
    }
    if (response.status !== 200) {
      throw new IpLookupError(`public address lookup answered ${response.status}`);
    }
    return String(response.data);
  }
}
