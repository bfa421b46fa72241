// The remote-configuration check, armed by start-up and driven by
// connectivity results, against devplatform's configuration.
import { Global } from '@/service/global';
import { startPath } from '@/common/start_path';
import type { SystemName } from '@/common/running_system';
import { ConversionError } from '@/models/json';
import { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import type { ConnectivityResult } from '@/platform/connectivity/connectivity.types';
import { EventBusUtil } from '@/service/EventBusUtil';
import { keepUpgradeDetail, onWebAddressChanged } from '@/service/events';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { WEB_URL_KEY } from '@/service/manager/profile_manager';
import { resolveSettings, setSettings, type Settings } from '@/settings';
import {
  clearFaults,
  resetRemoteConfig,
  setFault,
  setRemoteConfig,
} from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { FakeConnectivity } from '../fakes/connectivity';
import { captureLog, type CapturedLog } from '../fakes/log';
import { FakePackageInfo } from '../fakes/package_info';
import { FakeHttp } from '../fakes/http';
import { upgradeDetailJson } from '../helpers/records';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakePreferences } from '../fakes/preferences';

const CONFIG_PATH = '/api/v1/art/app/config';
const STORED = 'https://h5.varn-q.example/stored/#/digitalCollectionIndex';

/**
 * One server serves the whole file; the other variables are set anew for each test, `fakes` by
 * whichever start-up the test runs.
 */
let server: DevPlatform;
let fakes: FakePlatform;
let log: CapturedLog;
let configRequests: number;
let http: FakeHttp;
let events: unknown[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from `server.url`. The
  // database lives in memory and goes with the server.
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
});
afterAll(() => server.close());

const subscriptions: { cancel(): void }[] = [];
beforeEach(async () => {
  log = captureLog();
  configRequests = 0;
  // Each start-up installs its fakes with this client, which counts the checks.
  http = new FakeHttp();
  // Counts requests as the client issues them, so a check whose answer fails or is dropped is
  // counted too.
  http.onRequest((config) => {
    if (config.url === CONFIG_PATH) configRequests += 1;
  });
  events = [];
  // The server outlives each test, so faults and a configuration left by the previous one are
  // cleared first.
  await clearFaults(server.url);
  await resetRemoteConfig(server.url);
  // Each test is a new process.
  Global.resetForTests();
  AppUpgradeHandler.resetForTests();
  // As the home screen does at start-up, unless a test says otherwise.
  startPath.markFirstPageAsked();
  // Done before the listeners below are added, so that `events` starts without a detail from an
  // earlier test.
  keepUpgradeDetail(undefined);
  const bus = EventBusUtil.getInstance().eventBus;
  // Both kinds of event go into one array, which lets a test check their order relative to each
  // other.
  subscriptions.push(
    bus.on(PlatformUpgradeDetail, (detail) => events.push(detail)),
    onWebAddressChanged((url) => events.push(url)),
  );
});
afterEach(() => {
  // splice empties the list while handing out its entries, so no subscription is cancelled twice.
  for (const s of subscriptions.splice(0)) s.cancel();
  log.restore();
});

/**
 * The name becomes part of both addresses, so an expected address shows which platform's object
 * was used. `extra` comes last and can replace any key: an undefined value vanishes when sent as
 * JSON, while null is sent.
 */
function platformObject(name: string, extra: Record<string, unknown> = {}) {
  return upgradeDetailJson({
    upgradeUrl: `https://download.example/${name}`,
    h5UrlDefault: `https://h5.varn-q.example/${name}/#/digitalCollectionIndex`,
    versionName: '2.0.0',
    versionCode: 200,
    ...extra,
  });
}

/** Start-up on `system` with the app at `version`, offline until the test says. */
async function startUp(
  system: SystemName,
  version = '1.0.3',
  overrides: Partial<Settings> = {},
): Promise<void> {
  // The overrides are spread last, so a key given as undefined really clears the resolved setting;
  // the case of a web build without a platform depends on that.
  setSettings({ ...resolveSettings({}, { devOrigin: server.url }), ...overrides });
  // The network starts as `none`, so start-up sends no check by itself. The stored address is what
  // the app keeps when a check fails, which makes a replaced address easy to see.
  fakes = installFakePlatform({
    http,
    connectivity: new FakeConnectivity(['none']),
    packageInfo: new FakePackageInfo(version),
    preferences: new FakePreferences({ [WEB_URL_KEY]: STORED }, { loaded: false }),
  });
  await Global.init(system);
}

/**
 * These lines carry the result, true or false. A check that ends in an error writes none of them.
 */
const checkLogs = () =>
  log.lines.filter((l) => l.tag === 'Global' && l.message.startsWith('已成功获取到app 配置：'));

/**
 * Polls every 5 ms and gives up after roughly three seconds. The condition is tested before the
 * first wait, so one that already holds returns at once. It needs a real setTimeout, which the
 * tests with a faked clock leave in place.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Reports a result and waits until the check it starts has ended (logged in some way). */
async function connect(results: ConnectivityResult[]): Promise<void> {
  // The count is taken before the report is sent, so a line logged at once is not missed. Use this
  // only where the check is sure to log something; otherwise the wait times out.
  const before = log.lines.length;
  fakes.connectivity.emit(results);
  await until(() => log.lines.length > before, 'the check to end');
  // The line can appear before the check has finished its last steps, so these get a moment to
  // run.
  await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the trigger', () => {
  it('waits for a usable network, checks once, and stops after a check that yields true', async () => {
    await setRemoteConfig(server.url, {
      android: platformObject('android', { h5Url103: 'https://h5.varn-q.example/v103/#/x' }),
      ios: platformObject('ios'),
    });
    await startUp('android');
    // None of these, the empty list included, counts as a usable network.
    for (const results of [['none'], ['bluetooth'], ['vpn'], ['other'], []] as const) {
      fakes.connectivity.emit([...results]);
    }
    // Nothing signals that a request was not made, so the test leaves time for a wrong one to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(configRequests).toBe(0);

    await connect(['wifi']);
    expect(configRequests).toBe(1);
    expect(checkLogs()).toEqual([{ message: '已成功获取到app 配置：true', tag: 'Global' }]);
    expect(Global.needRequestConfig).toBe(false);

    // Both kinds of link are usable, so only the finished check can be what keeps these reports
    // from starting another.
    fakes.connectivity.emit(['mobile']);
    fakes.connectivity.emit(['ethernet']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(configRequests).toBe(1);
  });

  it('a check due before the home page asked for its first page sends its request only after', async () => {
    // Takes back the mark that beforeEach set, so this start-up has not yet asked for its first
    // page.
    startPath.resetForTests();
    await startUp('android');
    fakes.connectivity.emit(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(configRequests).toBe(0);
    // It is under way: another report joins it rather than starting a second.
    fakes.connectivity.emit(['ethernet']);

    // Counted before the mark is set, since setting it is what lets the waiting check go on.
    const before = log.lines.length;
    startPath.markFirstPageAsked();
    await until(() => log.lines.length > before, 'the check to end');
    expect(configRequests).toBe(1);
    expect(checkLogs()).toEqual([{ message: '已成功获取到app 配置：true', tag: 'Global' }]);
  });

  it('retries on the next usable result after a failing backend, silently', async () => {
    await startUp('android');
    // The fault covers two requests, so the first two checks fail and the third gets through,
    // which makes three requests in all.
    await setFault(server.url, { path: CONFIG_PATH, status: 500, body: 'down', times: 2 });
    await connect(['wifi']);
    await connect(['mobile']);
    expect(Global.needRequestConfig).toBe(true);
    expect(checkLogs()).toEqual([]);
    // A failed background check must not show the user anything.
    expect(fakes.overlay.calls).toEqual([]);

    await connect(['ethernet']);
    expect(configRequests).toBe(3);
    expect(checkLogs()).toEqual([{ message: '已成功获取到app 配置：true', tag: 'Global' }]);
    expect(Global.needRequestConfig).toBe(false);
  });

  it('checks at once when the network is already up at start-up', async () => {
    // Does not use startUp, which begins offline; here the first reading is already Wi-Fi and no
    // later report is sent.
    setSettings(resolveSettings({}, { devOrigin: server.url }));
    fakes = installFakePlatform({
      http,
      connectivity: new FakeConnectivity(['wifi']),
      packageInfo: new FakePackageInfo('1.0.0'),
    });
    await Global.init('android');
    await until(() => checkLogs().length > 0, 'the first check');
    expect(checkLogs()).toEqual([{ message: '已成功获取到app 配置：true', tag: 'Global' }]);
  });
});

describe('the trigger: one check at a time, and retries', () => {
  it('lets reports that arrive while a check runs join it: one request, one set of events', async () => {
    await startUp('android');
    // The delay keeps the first request open while the two further reports arrive.
    await setFault(server.url, { path: CONFIG_PATH, delayMs: 200 });
    fakes.connectivity.emit(['wifi']);
    fakes.connectivity.emit(['mobile']);
    fakes.connectivity.emit(['wifi']);
    await until(() => checkLogs().length > 0, 'the check');
    // Waits past the end of the check, so that a second one queued behind it would be seen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(configRequests).toBe(1);
    expect(checkLogs()).toHaveLength(1);
    expect(events.filter((e) => e instanceof PlatformUpgradeDetail)).toHaveLength(1);
  });

  it('checks again when a steady Wi-Fi reports that the internet came back', async () => {
    await startUp('android');
    await setFault(server.url, { path: CONFIG_PATH, drop: 'before' });
    // The reading says Wi-Fi with no internet: the check fails.
    fakes.connectivity.emit(['wifi']);
    // The request count alone would be reached while the check is still open, so the running flag
    // has to fall as well.
    await until(() => configRequests === 1 && !Global.checkRunning, 'the check');
    expect(Global.needRequestConfig).toBe(true);
    // Same link, internet now reachable: connectivity passes it on as a change.
    await connect(['wifi']);
    expect(configRequests).toBe(2);
    expect(Global.needRequestConfig).toBe(false);
  });

  describe('coming back to the foreground', () => {
    // Only the clock has to be faked, to move Date by minutes. The timers named here stay real
    // because the polling in `until` and the traffic with the server depend on them.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout'] }));
    afterEach(() => jest.useRealTimers());

    const settled = () => until(() => !Global.checkRunning, 'the check');

    it('runs a due check again, at most once a minute, and only on a usable network', async () => {
      await startUp('android');
      // The first two checks fail and leave the check due; the third, started by the mobile
      // report, succeeds.
      await setFault(server.url, { path: CONFIG_PATH, status: 500, body: 'down', times: 2 });
      fakes.connectivity.emit(['wifi']);
      await settled();
      expect(configRequests).toBe(1);

      // Within a minute of the last check: nothing.
      jest.setSystemTime(Date.now() + 30_000);
      fakes.appState.foreground();
      await settled();
      expect(configRequests).toBe(1);

      // 30 and 31 seconds add up to 61 since the last check. The return at 30 seconds did not
      // restart the minute, or this one would still be too early.
      jest.setSystemTime(Date.now() + 31_000);
      fakes.appState.foreground();
      await settled();
      expect(configRequests).toBe(2);
      expect(Global.needRequestConfig).toBe(true);

      // Offline: a foreground return does not try.
      fakes.connectivity.emit(['none']);
      // More than a minute has passed again, so only the missing network can hold this check back.
      jest.setSystemTime(Date.now() + 61_000);
      fakes.appState.foreground();
      await settled();
      expect(configRequests).toBe(2);

      // A report of a usable network starts the due check directly, without waiting for another
      // return to the foreground.
      fakes.connectivity.emit(['mobile']);
      await settled();
      expect(configRequests).toBe(3);
      expect(Global.needRequestConfig).toBe(false);
      // Done for this process: the foreground asks nothing more.
      jest.setSystemTime(Date.now() + 61_000);
      fakes.appState.foreground();
      await settled();
      expect(configRequests).toBe(3);
    });
  });
});

describe('requestConfig', () => {
  // The key is `h5Url` followed by the version name without its points: 1.0.3 gives h5Url103 and
  // 1.0.10 gives h5Url1010.
  it.each([
    [
      'the version-specific address wins over h5UrlDefault',
      '1.0.3',
      'https://h5.varn-q.example/v103/#/x',
    ],
    [
      'a version without its own address takes h5UrlDefault',
      '1.0.4',
      'https://h5.varn-q.example/android/#/digitalCollectionIndex',
    ],
    ['1.0.10 looks up h5Url1010', '1.0.10', 'https://h5.varn-q.example/v1010/#/x'],
  ])('%s', async (_name, version, expected) => {
    // The null h5Url104 shows that a key present without a value falls back just as a missing one
    // does. iOS has an h5Url103 of its own, so reading the wrong platform's object would give a
    // different address.
    await setRemoteConfig(server.url, {
      android: platformObject('android', {
        h5Url103: 'https://h5.varn-q.example/v103/#/x',
        h5Url1010: 'https://h5.varn-q.example/v1010/#/x',
        h5Url104: null,
      }),
      ios: platformObject('ios', { h5Url103: 'https://h5.varn-q.example/ios103/#/x' }),
    });
    await startUp('android', version);
    const handler = AppUpgradeHandler.instance;
    // Start-up took the stored address, and being offline it sent no check, so the changes below
    // come from the direct call alone.
    expect(handler.currentWebUrl).toBe(STORED);

    await expect(handler.requestConfig()).resolves.toBe(true);
    expect(handler.currentWebUrl).toBe(expected);
    // The new address is also written to the preferences, in place of the stored one.
    expect(fakes.preferences.getString(WEB_URL_KEY)).toBe(expected);
    // The expected detail is parsed from an object without the version-specific addresses, so
    // those do not become part of it.
    expect(handler.upgradeDetail).toEqual(
      PlatformUpgradeDetail.fromJson(platformObject('android')),
    );
    await until(() => events.length === 2, 'both events');
    // The detail first, then the address.
    expect(events).toEqual([handler.upgradeDetail, expected]);
  });

  // The iOS case sets the configured platform to `android` to show that a native system ignores
  // it; only the web build follows the setting.
  it.each<[string, SystemName, Settings['configPlatform'], string]>([
    ['iOS takes "ios"', 'ios', 'android', 'https://h5.varn-q.example/ios103/#/x'],
    [
      'a web build takes the configured platform',
      'web',
      'ios',
      'https://h5.varn-q.example/ios103/#/x',
    ],
  ])('%s', async (_name, system, configPlatform, expected) => {
    await setRemoteConfig(server.url, {
      android: platformObject('android', { h5Url103: 'https://h5.varn-q.example/v103/#/x' }),
      ios: platformObject('ios', { h5Url103: 'https://h5.varn-q.example/ios103/#/x' }),
    });
    await startUp(system, '1.0.3', { configPlatform });
    await expect(AppUpgradeHandler.instance.requestConfig()).resolves.toBe(true);
    expect(AppUpgradeHandler.instance.currentWebUrl).toBe(expected);
  });

  // A configuration of null makes the server answer with `data` null, while undefined leaves its
  // default in place, so that the second case fails on the platform alone.
  it.each([
    ['"data" null', null, 'android' as const, {}, '未获取到App的 配置项'],
    [
      'a web build without a platform',
      undefined,
      'web' as const,
      { configPlatform: undefined },
      '无对应平台的配置信息',
    ],
  ])(
    'yields false for %s, and the trigger keeps the check due',
    async (_name, config, system, overrides, line) => {
      if (config !== undefined) await setRemoteConfig(server.url, config);
      await startUp(system, '1.0.3', overrides);
      await connect(['wifi']);
      // The whole log is compared: first the handler gives the reason, then the trigger reports
      // false.
      expect(log.lines).toEqual([
        { message: line, tag: 'AppUpgradeHandler' },
        { message: '已成功获取到app 配置：false', tag: 'Global' },
      ]);
      // Only true ends the checking. A check that runs through but yields false is due again, like
      // one that failed.
      expect(Global.needRequestConfig).toBe(true);
      expect(events).toEqual([]);
      expect(AppUpgradeHandler.instance.currentWebUrl).toBe(STORED);
    },
  );

  // The detail is kept and posted before the version name is turned into a number. `1.0.3-beta`
  // fails at that later step, so the address is never reached and both its copies stay as they
  // were.
  it('stops after posting the detail when the version name has letters', async () => {
    await startUp('android', '1.0.3-beta');
    const handler = AppUpgradeHandler.instance;
    await expect(handler.requestConfig()).rejects.toBeInstanceOf(ConversionError);
    expect(handler.upgradeDetail?.versionName).toBe('1.0.0');
    await until(() => events.length === 1, 'the detail');
    expect(events).toEqual([handler.upgradeDetail]);
    expect(handler.currentWebUrl).toBe(STORED);
    expect(fakes.preferences.getString(WEB_URL_KEY)).toBe(STORED);
  });

  // Both platform objects are parsed whatever the system, so a missing `ios` fails on Android too.
  // The undefined upgradeLog vanishes when the configuration is sent, which leaves that key out of
  // the object.
  it.each([
    ['a configuration without "ios", also on Android', { android: platformObject('android') }],
    [
      'a platform object without one of its upgrade keys',
      {
        android: { ...platformObject('android'), upgradeLog: undefined },
        ios: platformObject('ios'),
      },
    ],
    [
      'a version-specific address that is not a text',
      { android: platformObject('android', { h5Url103: 42 }), ios: platformObject('ios') },
    ],
  ])('raises a conversion error for %s and keeps the address', async (_name, config) => {
    await setRemoteConfig(server.url, config);
    await startUp('android');
    // The direct call passes the error on to its caller, and no toast is shown for it.
    await expect(AppUpgradeHandler.instance.requestConfig()).rejects.toBeInstanceOf(
      ConversionError,
    );
    expect(AppUpgradeHandler.instance.currentWebUrl).toBe(STORED);
    expect(fakes.overlay.calls).toEqual([]);
  });

  it('shows only the status error toast for a 2xx answer other than 200 and 201', async () => {
    await startUp('android');
    await setFault(server.url, { path: CONFIG_PATH, status: 202, body: '{}' });
    // A 202 is a success for HTTP but not for the app: the call rejects, and one error toast names
    // the status.
    await expect(AppUpgradeHandler.instance.requestConfig()).rejects.toMatchObject({
      value: 'HTTP错误',
    });
    expect(fakes.overlay.calls).toEqual([{ kind: 'error', text: '请求失败，错误码：202' }]);
  });

  it('reads the version code from the version name without its points', async () => {
    await startUp('android', '1.0.3');
    // The points are dropped and the remaining digits read as one number, so 1.0.3 gives 103, the
    // same digits as in h5Url103.
    await expect(AppUpgradeHandler.instance.getVersionCode()).resolves.toBe(103);
  });
});
