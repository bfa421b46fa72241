// A phone's development build against devplatform. Its requests outside the
// web view go through the system's resolver, which knows no *.localhost
// name; Node's knows none either, so these requests fail as a phone's would.
import { Global } from '@/service/global';
import { isWebAppAddress } from '@/service/jsBridge/web_app_address';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import {
  defaultWebUrl,
  PHONE_DEV_ORIGIN,
  resolveSettings,
  setSettings,
  settings,
} from '@/settings';
import { resetRemoteConfig } from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { captureLog, type CapturedLog } from '../fakes/log';
import { FakePackageInfo } from '../fakes/package_info';
import { installFakePlatform } from '../fakes/platform';

let server: DevPlatform;
let log: CapturedLog;

beforeAll(async () => {
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
  await resetRemoteConfig(server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  log = captureLog();
  // The phone's default origin, on the port this devplatform took.
  const origin = new URL(PHONE_DEV_ORIGIN);
  origin.port = String(new URL(server.url).port);
  setSettings(resolveSettings({}, { devOrigin: origin.origin }));
  // devplatform's configuration has an address for version 1.0.0.
  installFakePlatform({ packageInfo: new FakePackageInfo('1.0.0') });
  AppUpgradeHandler.resetForTests();
});
afterEach(() => log.restore());

describe('phone development settings', () => {
  it('request the API, images, uploads and the lookups by names a phone resolves', () => {
    const s = settings();
    const hosts = [
      s.apiBaseUrl,
      s.imageBaseUrl,
      s.uploadBaseUrl!,
      s.ipLookupUrl,
      s.reachabilityUrl,
    ].map((url) => new URL(url).hostname);
    for (const host of hosts) expect(['localhost', '127.0.0.1']).toContain(host);
    // Images keep an origin of their own.
    expect(new URL(s.imageBaseUrl).origin).not.toBe(new URL(s.webAppBaseUrl).origin);
  });

  it('reach devplatform, whose configuration keeps the web app where the settings put it', async () => {
    await expect(Global.getIpv6()).resolves.toBe('127.0.0.1');
    await expect(AppUpgradeHandler.instance.requestConfig()).resolves.toBe(true);
    // A web address on another origin would leave the top routes and the bridge behind.
    expect(AppUpgradeHandler.instance.currentWebUrl).toBe(defaultWebUrl());
    expect(isWebAppAddress(AppUpgradeHandler.instance.currentWebUrl)).toBe(true);
  });
});
