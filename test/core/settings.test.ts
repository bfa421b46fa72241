import {
  defaultWebUrl,
  isProduction,
  resolveSettings,
  resolveStartUpSettings,
  SettingsError,
  topRoutePrefix,
} from '@/settings';
import { describeUnderUrlParsers } from '../helpers/url_parsers';

const production = {
  APP_ENV: 'production',
  APP_API_BASE_URL: 'https://api.varn-q.example',
  APP_WEB_BASE_URL: 'https://h5.varn-q.example/',
  APP_STATIC_BASE_URL: 'http://static.varn-q.example',
  APP_IMAGE_BASE_URL: 'http://img.varn-q.example',
  APP_WALLET_HOST: 'wallet.pay.example',
  APP_IP_LOOKUP_URL: 'https://ip.example/?format=',
};

describeUnderUrlParsers('resolveSettings', () => {
  it('falls back to devplatform in development', () => {
    expect(resolveSettings({})).toEqual({
      apiBaseUrl: 'http://varn-q.localhost:8787',
      webAppBaseUrl: 'http://varn-q.localhost:8787',
      staticPagesBaseUrl: 'http://varn-q.localhost:8787',
      imageBaseUrl: 'http://img.varn-q.localhost:8787/img',
      walletHost: 'varn-q.localhost:8787/wallet',
      ipLookupUrl: 'http://varn-q.localhost:8787/ip/?format=',
      uploadBaseUrl: 'http://varn-q.localhost:8787/qiniu',
      configPlatform: 'android',
      reachabilityUrl: 'http://varn-q.localhost:8787/api/v1/art/app/config',
      updatesUrl: 'http://varn-q.localhost:8787/api/updates/manifest',
    });
    expect(resolveSettings({}, { devOrigin: 'http://varn-q.localhost:9000' }).walletHost).toBe(
      'varn-q.localhost:9000/wallet',
    );
  });

  it.each([
    ['http://varn-q.localhost:9000', 'http://img.varn-q.localhost:9000/img'],
    ['http://127.0.0.1:9000', 'http://localhost:9000/img'],
    ['http://[::1]:9000', 'http://localhost:9000/img'],
    ['http://localhost:9000', 'http://127.0.0.1:9000/img'],
  ])('serves development images from an origin other than %s', (devOrigin, image) => {
    expect(resolveSettings({}, { devOrigin }).imageBaseUrl).toBe(image);
  });

  it('takes production values as given, without optional ones', () => {
    const s = resolveSettings(production);
    expect(s.webAppBaseUrl).toBe('https://h5.varn-q.example');
    expect(s.uploadBaseUrl).toBeUndefined();
    expect(s.configPlatform).toBeUndefined();
    expect(s.updatesUrl).toBeUndefined();
  });

  it.each(Object.keys(production).filter((k) => k !== 'APP_ENV'))(
    'fails a production build without %s, naming it',
    (name) => {
      const vars: Record<string, string> = { ...production, [name]: ' ' };
      expect(() => resolveSettings(vars)).toThrow(new RegExp(name));
    },
  );

  it.each([
    ['APP_API_BASE_URL', 'http://api.varn-q.example'],
    ['APP_WEB_BASE_URL', 'http://h5.varn-q.example'],
    ['APP_IP_LOOKUP_URL', 'http://ip.example/?format='],
    ['APP_UPLOAD_BASE_URL', 'http://up.example'],
    ['APP_REACHABILITY_URL', 'http://api.varn-q.example/ping'],
    ['APP_UPDATES_URL', 'http://updates.varn-q.example/manifest'],
  ])('fails a production build whose %s is plain http, naming it', (name, value) => {
    expect(() => resolveSettings({ ...production, [name]: value })).toThrow(
      new RegExp(`${name} must be an https address`),
    );
  });

  it('lets a production build reach the static pages and images over plain http, and checks reachability at its API', () => {
    const s = resolveSettings(production);
    expect([s.staticPagesBaseUrl, s.imageBaseUrl]).toEqual([
      'http://static.varn-q.example',
      'http://img.varn-q.example',
    ]);
    expect(s.reachabilityUrl).toBe('https://api.varn-q.example/api/v1/art/app/config');
  });

  it.each([
    [
      'a release build with development settings',
      {},
      true,
      /release build carries development settings/,
    ],
    ['a release build with production settings', production, true, undefined],
    ['a development build with development settings', {}, false, undefined],
  ])('start-up settings: %s', (_case, vars, releaseBuild, failure) => {
    const start = () => resolveStartUpSettings(vars, { releaseBuild });
    if (failure) expect(start).toThrow(failure);
    else expect(start().apiBaseUrl).toMatch(/^https?:/);
  });

  // What a web view reports for the typed base: lower-case ASCII host, no default port.
  it.each([
    [
      'capitals and the default port',
      'HTTPS://H5.Varn-Q.example:443/',
      'https://h5.varn-q.example',
    ],
    ['a Unicode host', 'https://例子.varn-q.example', 'https://xn--fsqu00a.varn-q.example'],
    ['a full-width host', 'https://Ｈ５.ｖａｒｎ-ｑ.example', 'https://h5.varn-q.example'],
    ['a host with ß', 'https://straße.varn-q.example', 'https://xn--strae-oqa.varn-q.example'],
    [
      'a path with dot segments',
      'https://h5.varn-q.example/a/../App//',
      'https://h5.varn-q.example/App',
    ],
    ['plain http on port 80', 'http://H5.varn-q.example:80', 'http://h5.varn-q.example'],
    ['an IPv6 host', 'http://[0:0::1]:8787/', 'http://[::1]:8787'],
  ])('keeps a web app base with %s as a web view writes it', (_case, typed, base) => {
    const s = resolveSettings({ APP_WEB_BASE_URL: typed });
    expect(s.webAppBaseUrl).toBe(base);
    expect(defaultWebUrl(s)).toBe(`${base}/#/digitalCollectionIndex`);
    expect(topRoutePrefix(s)).toBe(`${base}/#/`);
  });

  it('normalises every other address setting the same way', () => {
    const s = resolveSettings({
      ...production,
      APP_API_BASE_URL: 'HTTPS://API.Varn-Q.example:443/',
      APP_STATIC_BASE_URL: 'http://Static.例子.example:80/Terms/',
      APP_IMAGE_BASE_URL: 'http://IMG.varn-q.example/',
      APP_WALLET_HOST: 'Pay.例子.example:443/Wallet/',
      APP_IP_LOOKUP_URL: 'HTTPS://IP.example:443?format=',
      APP_UPLOAD_BASE_URL: 'https://UP.example:8443/',
      APP_REACHABILITY_URL: 'https://API.varn-q.example/Ping',
    });
    expect(s).toMatchObject({
      apiBaseUrl: 'https://api.varn-q.example',
      staticPagesBaseUrl: 'http://static.xn--fsqu00a.example/Terms',
      imageBaseUrl: 'http://img.varn-q.example',
      walletHost: 'pay.xn--fsqu00a.example/Wallet',
      ipLookupUrl: 'https://ip.example/?format=',
      uploadBaseUrl: 'https://up.example:8443',
      reachabilityUrl: 'https://api.varn-q.example/Ping',
    });
  });

  it.each([
    ['APP_WEB_BASE_URL', 'https://user:secret@h5.varn-q.example'],
    ['APP_IP_LOOKUP_URL', 'https://user@ip.example/?format='],
    ['APP_WALLET_HOST', 'user:secret@pay.example/wallet'],
    ['APP_WALLET_HOST', 'pay.example/wallet?x=1'],
    ['APP_WALLET_HOST', 'pay.example:99999'],
  ])('refuses %s=%j, naming it', (name, value) => {
    expect(() => resolveSettings({ ...production, [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    { APP_API_BASE_URL: 'ftp://api.example' },
    { APP_WEB_BASE_URL: 'not a url' },
    { APP_WEB_BASE_URL: 'https://h5.example/#/x' },
    { APP_WALLET_HOST: 'https://wallet.example' },
    { APP_CONFIG_PLATFORM: 'windows' },
  ])('rejects a malformed value %p', (vars) => {
    expect(() => resolveSettings(vars)).toThrow(SettingsError);
  });

  it.each([
    [{}, false],
    [{ APP_ENV: '' }, false],
    [{ APP_ENV: 'development' }, false],
    [{ APP_ENV: 'production' }, true],
  ])('reads the build kind from %j', (vars, production) => {
    expect(isProduction(vars)).toBe(production);
  });

  it.each(['prod', 'Production', 'dev', 'production '])(
    'fails APP_ENV=%j, naming the allowed values',
    (value) => {
      expect(() => resolveSettings({ ...production, APP_ENV: value })).toThrow(
        new SettingsError(
          `APP_ENV must be "production" or "development" (or unset), not "${value}"`,
        ),
      );
    },
  );
});
