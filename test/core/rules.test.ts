import { Global, IpLookupError } from '../../src/common/global';
import { resolveSettings, setSettings } from '../../src/settings';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';

describe('Global.isValidateCaptcha', () => {
  it.each([
    ['123456', true],
    ['1234567', true],
    ['abc123456', true],
    ['12345', false],
    ['12345a123456', true],
    ['12345a', false],
    ['123456 ', false],
    ['', false],
    // Only ASCII digits count.
    ['١٢٣٤٥٦', false],
    ['123456\n', false],
  ])('%j → %s', (text, expected) => {
    expect(Global.isValidateCaptcha(text)).toBe(expected);
  });
});

describe('Global.isLoginPassword', () => {
  it.each([
    ['abc123', true],
    ['a1b2c3d4e5f6g7h8', true],
    ['A1', false],
    ['abc12', false],
    ['a1b2c3d4e5f6g7h8i', false],
    ['abcdef', false],
    ['abcdefghijklmnop', false],
    ['123456', false],
    ['1234567890123456', false],
    [' abc123', false],
    ['abc123 ', false],
    ['abc123!', false],
    ['abc123中', false],
    ['中abc123', false],
    ['abc123\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(Global.isLoginPassword(text)).toBe(expected);
  });
});

describe('Global.getIpv6', () => {
  let server: DevPlatform;
  beforeAll(async () => {
    server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
  });
  afterAll(() => server.close());

  it('yields the lookup service plain-text answer', async () => {
    setSettings(resolveSettings({}, { devOrigin: server.url }));
    await expect(Global.getIpv6()).resolves.toBe('127.0.0.1');
  });

  it.each([
    ['a status other than 200', (url: string) => `${url}/ip-missing/?format=`],
    ['no service listening', () => 'http://127.0.0.1:9/?format='],
  ])('raises on %s', async (_case, address) => {
    setSettings({
      ...resolveSettings({}, { devOrigin: server.url }),
      ipLookupUrl: address(server.url),
    });
    await expect(Global.getIpv6()).rejects.toBeInstanceOf(IpLookupError);
  });
});
