import { Linking } from 'react-native';
import { createUrlLauncher as createNative } from '@/platform/url_launcher/url_launcher.native';
import { createUrlLauncher as createWeb } from '@/platform/url_launcher/url_launcher.web';
import { captureLog, type CapturedLog } from '../fakes/log';

const PAY_URL = 'alipays://platformapi/startapp?orderNo=4711';
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

describe('url launcher', () => {
  it('native: true when Linking opens the address', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(createNative().openExternal('https://example.com/app.apk')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://example.com/app.apk');
    expect(log.lines).toEqual([]);
  });

  it('native: false and a log line with the scheme only when Linking rejects', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app handles this URL'));
    await expect(createNative().openExternal(PAY_URL)).resolves.toBe(false);
    expect(log.lines).toEqual([
      { message: expect.stringContaining('alipays:'), tag: 'UrlLauncher' },
    ]);
    expect(log.lines[0].message).not.toContain('orderNo');
  });

  describe('web', () => {
    const open = jest.fn();
    beforeAll(() => {
      Object.defineProperty(window, 'open', { configurable: true, value: open });
    });
    beforeEach(() => open.mockReset());

    it('opens a new tab and cuts its link back to the app', async () => {
      const tab = { opener: window as unknown };
      open.mockReturnValue(tab);
      await expect(createWeb().openExternal('https://example.com/')).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith('https://example.com/', '_blank');
      expect(tab.opener).toBeNull();
    });

    it.each([
      ['the browser blocks the tab', () => null],
      [
        'window.open throws',
        () => {
          throw new SyntaxError('invalid URL');
        },
      ],
    ])('answers false and logs when %s', async (_case, behaviour) => {
      open.mockImplementation(behaviour);
      await expect(createWeb().openExternal(PAY_URL)).resolves.toBe(false);
      expect(log.lines).toEqual([
        { message: expect.stringContaining('alipays:'), tag: 'UrlLauncher' },
      ]);
    });
  });
});
