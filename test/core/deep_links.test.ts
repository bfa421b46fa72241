/*
 * Checks how a link that opens the app becomes an address in the web app, or is refused with one
 * log line that holds no more than its origin. The first group calls webAddressOfLink directly.
 * The second goes through start-up, where the link read from the fake platform is held until
 * takeInitialWebAddress hands it over. Settings, platform and current web address are shared by
 * the whole process, so they are set anew before each test.
 */
import { Global } from '@/service/global';
import { readInitialLink, takeInitialWebAddress, webAddressOfLink } from '@/service/deep_links';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';
import { describeUnderUrlParsers } from '../helpers/url_parsers';

const BASE = 'https://h5.varn-q.example';

let log: CapturedLog;
let fakes: FakePlatform;
// The configured base and currentWebUrl name different hosts, so the cases can show that links to
// either are accepted, while scheme links are built on the configured one.
beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  fakes = installFakePlatform();
  AppUpgradeHandler.instance.currentWebUrl =
    'https://moved.varn-q.example/#/digitalCollectionIndex';
});
afterEach(() => log.restore());

describeUnderUrlParsers('links into the web app', () => {
  // What follows the scheme is put under the base, so "promo" becomes a path segment, not a host.
  // Leading slashes and backslashes shrink to one slash: two backslashes before "evil.example/x"
  // give "/evil.example/x" on the base host.
  it.each([
    ['a scheme link with a hash route', 'varnq://#/detail/3', `${BASE}/#/detail/3`],
    ['a scheme link with an empty host', 'varnq:///#/myCenter', `${BASE}/#/myCenter`],
    [
      'path, query and fragment of a scheme link',
      'VARNQ://promo/index.html?from=sms#/x',
      `${BASE}/promo/index.html?from=sms#/x`,
    ],
    ['a scheme link posing as a host', 'varnq://\\\\evil.example/x', `${BASE}/evil.example/x`],
    ['a verified link of the web app host', `${BASE}/#/detail/3?ref=a`, `${BASE}/#/detail/3?ref=a`],
    [
      'a link of the web app the configuration moved to',
      'https://moved.varn-q.example/#/tradeCenter',
      'https://moved.varn-q.example/#/tradeCenter',
    ],
  ])('opens %s', (_case, link, address) => {
    expect(webAddressOfLink(link)).toBe(address);
    expect(log.lines).toEqual([]);
  });

  // The scheme counts as well as the host, so plain http is refused. Path, query and fragment stay
  // out of the log, which keeps "token=secret" from being written there.
  it.each([
    ['an outside site', 'https://evil.example/#/x?token=secret', 'https://evil.example'],
    [
      'the web app host over plain http',
      'http://h5.varn-q.example/#/x',
      'http://h5.varn-q.example',
    ],
    ['a script', 'javascript:alert(document.cookie)', 'javascript:'],
    ['an unparsable link', 'not a link', 'an unparsable address'],
  ])('refuses %s and logs its origin only', (_case, link, origin) => {
    expect(webAddressOfLink(link)).toBeUndefined();
    expect(log.lines).toEqual([
      { message: `link outside the web app not opened: ${origin}`, tag: 'DeepLink' },
    ]);
  });

  it('takes a bare scheme link as opening the app, without a log line', () => {
    expect(webAddressOfLink('varnq://')).toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

describeUnderUrlParsers('the link the app was started with', () => {
  it('is read by start-up and handed to the first load once', async () => {
    fakes.urlLauncher.initialLink = 'varnq://#/detail/3';
    await Global.init();
    expect(takeInitialWebAddress()).toBe(`${BASE}/#/detail/3`);
    // Taking the address also clears it, so a later load does not return to the link.
    expect(takeInitialWebAddress()).toBeUndefined();
  });

  it('is dropped when refused, and start-up goes on when it cannot be read', async () => {
    fakes.urlLauncher.initialLink = 'https://evil.example/x';
    await readInitialLink();
    expect(takeInitialWebAddress()).toBeUndefined();

    // Replacing the method on the fake makes the read itself reject. Start-up must still resolve,
    // with the loss logged.
    fakes.urlLauncher.takeInitialLink = () => Promise.reject(new Error('no activity'));
    await expect(Global.init()).resolves.toBeUndefined();
    expect(takeInitialWebAddress()).toBeUndefined();
    expect(log.lines.map((line) => line.message)).toEqual([
      'link outside the web app not opened: https://evil.example',
      'the link the app was started with is lost: no activity',
    ]);
  });
});
