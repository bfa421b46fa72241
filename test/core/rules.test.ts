import { Global, IP_LOOKUP_TIMEOUT_MS, IpLookupError } from '@/service/global';
import { NETWORK_ERROR_TEXT } from '@/common/texts';
import { publicAddressOrToast } from '@/presentation/login_flow';
import { clearFaults, setFault } from '../../devplatform/src/dev_client';
import { captureLog } from '../fakes/log';
import { installFakePlatform } from '../fakes/platform';
import { resolveSettings, setSettings } from '@/settings';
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
  // The lookup goes out through the platform's HTTP client.
  beforeEach(() => installFakePlatform());

  it('yields the lookup service plain-text answer', async () => {
    setSettings(resolveSettings({}, { devOrigin: server.url }));
    await expect(Global.getIpv6()).resolves.toBe('127.0.0.1');
  });

  it('gives up on a lookup service that accepts and never answers after 10 s; the flow toasts', async () => {
    setSettings(resolveSettings({}, { devOrigin: server.url }));
    const fakes = installFakePlatform();
    const log = captureLog();
    await setFault(server.url, { path: '/ip/', hang: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const lookup = publicAddressOrToast('LoginPage').finally(() => (settled = true));
      jest.advanceTimersByTime(IP_LOOKUP_TIMEOUT_MS - 1);
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(lookup).resolves.toBeUndefined();
      expect(fakes.overlay.calls).toEqual([{ kind: 'error', text: NETWORK_ERROR_TEXT }]);
      expect(log.lines).toEqual([
        { message: expect.stringMatching(/^public address lookup failed: /), tag: 'LoginPage' },
      ]);
    } finally {
      jest.useRealTimers();
      log.restore();
      await clearFaults(server.url);
    }
    expect(IP_LOOKUP_TIMEOUT_MS).toBe(10_000);
  });

  it.each([
    ['a status other than 200', (url: string) => `${url}/ip-missing/?format=`, /answered 404$/],
    ['no service listening', () => 'http://127.0.0.1:9/?format=', /failed: .*ECONNREFUSED/],
  ])('raises on %s', async (_case, address, message) => {
    setSettings({
      ...resolveSettings({}, { devOrigin: server.url }),
      ipLookupUrl: address(server.url),
    });
    const failure = await Global.getIpv6().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(IpLookupError);
    expect((failure as Error).message).toMatch(message);
  });
});
