import { isProduction, resolveSettings, resolveStartUpSettings, SettingsError } from '@/settings';

const production = {
  APP_ENV: 'production',
  APP_API_BASE_URL: 'https://api.varn-q.example',
  APP_WEB_BASE_URL: 'https://h5.varn-q.example/',
  APP_STATIC_BASE_URL: 'http://static.varn-q.example',
  APP_IMAGE_BASE_URL: 'http://img.varn-q.example',
  APP_WALLET_HOST: 'wallet.pay.example',
  APP_IP_LOOKUP_URL: 'https://ip.example/?format=',
};

describe('resolveSettings', () => {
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
