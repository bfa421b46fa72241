import { resolveSettings, SettingsError } from '../../src/settings';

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
      imageBaseUrl: 'http://varn-q.localhost:8787/img',
      walletHost: 'varn-q.localhost:8787/wallet',
      ipLookupUrl: 'http://varn-q.localhost:8787/ip/?format=',
      uploadBaseUrl: 'http://varn-q.localhost:8787/qiniu',
      configPlatform: 'android',
    });
    expect(resolveSettings({}, { devOrigin: 'http://varn-q.localhost:9000' }).walletHost).toBe(
      'varn-q.localhost:9000/wallet',
    );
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
    { APP_API_BASE_URL: 'ftp://api.example' },
    { APP_WEB_BASE_URL: 'not a url' },
    { APP_WEB_BASE_URL: 'https://h5.example/#/x' },
    { APP_WALLET_HOST: 'https://wallet.example' },
    { APP_CONFIG_PLATFORM: 'windows' },
  ])('rejects a malformed value %p', (vars) => {
    expect(() => resolveSettings(vars)).toThrow(SettingsError);
  });
});
