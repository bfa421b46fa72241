/*
 * Checks that the app knows its own web pages by the origin a URL parser yields, not by the text
 * of the configured base. Every case runs under the parsers supplied by describeUnderUrlParsers.
 * useWebApp sets the base first; then the page check, the bridge's origin check and the deep link
 * conversion must agree on the same addresses. The last cases cover the address handed on for
 * loading and the shortened form of an address.
 */
import { webAddressOfLink } from '@/service/deep_links';
import { JsSDK } from '@/service/jsBridge/JSUtil';
import { describeAddress } from '@/models/address';
import { isWebAppAddress, webAppAddress } from '@/service/jsBridge/web_app_address';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings, topRoutePrefix } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform } from '../fakes/platform';
import { describeUnderUrlParsers } from '../helpers/url_parsers';

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
  installFakePlatform();
});
afterEach(() => log.restore());

/**
 * Must run before any address is checked. The upgrade handler's current web address also decides
 * which origin counts, so it is reset together with the base.
 */
function useWebApp(base: string) {
  setSettings(resolveSettings({ APP_WEB_BASE_URL: base }));
  AppUpgradeHandler.resetForTests();
}

// The base as typed, and the origin a web view reports for its pages.
const BASES = [
  ['a Unicode host', 'https://例子.varn-q.example', 'https://xn--fsqu00a.varn-q.example'],
  ['capitals and the default port', 'https://H5.Varn-Q.example:443/', 'https://h5.varn-q.example'],
  ['a full-width host', 'https://Ｈ５.varn-q.example', 'https://h5.varn-q.example'],
  ['a host with ß', 'https://straße.varn-q.example', 'https://xn--strae-oqa.varn-q.example'],
] as const;

describeUnderUrlParsers('web app addresses', (parser) => {
  it('is parsed by the URL it names', () => {
    // Confirms that the global URL really is the parser named for this run; otherwise the cases
    // below would pass or fail for another one.
    expect(new URL('https://h5.varn-q.example/')).toBeInstanceOf(parser);
  });

  describe.each(BASES)('with a web app base of %s', (_case, typed, reported) => {
    beforeEach(() => useWebApp(typed));

    it('takes the pages the web view reports as the web app', () => {
      const page = `${reported}/#/myCenter`;
      expect(isWebAppAddress(page)).toBe(true);
      expect(JsSDK.isBridgeOrigin(reported)).toBe(true);
      expect(page).toBe(`${topRoutePrefix()}myCenter`);
      // A link with the app's own scheme keeps its hash route and gets the web app's origin in
      // front.
      expect(webAddressOfLink('varnq://#/detail/3')).toBe(`${reported}/#/detail/3`);
      // A link arrives as the sender wrote it.
      expect(webAddressOfLink(`${typed.replace(/\/$/, '')}/#/detail/3`)).toBeDefined();
      expect(log.lines).toEqual([]);
    });

    it.each([
      ['a longer host', (o: string) => `${o}.evil.example`],
      ['a trailing dot', (o: string) => `${o}.`],
      ['another port', (o: string) => `${o}:8443`],
      ['plain http', (o: string) => o.replace('https:', 'http:')],
      ['the host as a user name', (o: string) => `https://${new URL(o).host}@evil.example`],
    ])('refuses %s', (_how, lookalike) => {
      const origin = lookalike(reported);
      expect(isWebAppAddress(`${origin}/#/myCenter`)).toBe(false);
      expect(JsSDK.isBridgeOrigin(origin)).toBe(false);
      expect(webAddressOfLink(`${origin}/#/myCenter`)).toBeUndefined();
    });
  });

  // What is loaded is what was checked: a view that parsed the raw text its
  // own way (iOS takes "\\@" as ending a user name) would go elsewhere.
  it.each([
    [
      'a backslash before "@"',
      'https://h5.varn-q.example\\@evil.example/#/x',
      'https://h5.varn-q.example/@evil.example/#/x',
    ],
    ['tabs and line breaks', 'https://h5.varn-\tq.example/\n#/x', 'https://h5.varn-q.example/#/x'],
    ['spaces around it', '  https://h5.varn-q.example/#/x ', 'https://h5.varn-q.example/#/x'],
    [
      'capitals and the default port',
      'HTTPS://H5.VARN-Q.EXAMPLE:443/#/x',
      'https://h5.varn-q.example/#/x',
    ],
  ])('gives the address to load as it parses: %s', (_case, url, parsed) => {
    useWebApp('https://h5.varn-q.example');
    expect(webAppAddress(url)).toBe(parsed);
    expect(webAddressOfLink(url)).toBe(parsed);
  });

  it('takes the origin of a current web address written in Unicode', () => {
    useWebApp('https://h5.varn-q.example');
    // This host differs from the configured base. Parsing turns the full-width letters into
    // 'moved' and the Chinese label into 'xn--fsqu00a', the form in which a page's origin is then
    // compared.
    AppUpgradeHandler.instance.currentWebUrl = 'https://ＭＯＶＥＤ.例子.example/#/x';
    expect(JsSDK.isBridgeOrigin('https://moved.xn--fsqu00a.example')).toBe(true);
    expect(isWebAppAddress('https://moved.xn--fsqu00a.example/#/tradeCenter')).toBe(true);
  });

  it.each([
    ['https://例子.varn-q.example/#/x?token=secret', 'https://xn--fsqu00a.varn-q.example'],
    ['javascript:alert(1)', 'javascript:'],
    ['https://[::1', 'an unparsable address'],
    // A text with no scheme says nothing of itself: it may be a token.
    ['tok-123 secret', 'an unparsable address'],
    ['alipays://platformapi/startapp?appId=1', 'alipays:'],
    ['file:///data/index.html', 'file:'],
  ])('describes %s by its origin only', (url, text) => {
    // Path, query and hash are dropped, so 'token=secret' in the first row does not reach the
    // text. Schemes without a usable origin leave just the scheme, as in 'alipays:'.
    expect(describeAddress(url)).toBe(text);
  });
});
