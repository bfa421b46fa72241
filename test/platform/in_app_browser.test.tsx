import * as WebBrowser from 'expo-web-browser';
import { createInAppBrowser as createNative } from '@/platform/in_app_browser/in_app_browser.native';
import { createInAppBrowser as createWeb } from '@/platform/in_app_browser/in_app_browser.web';
import { captureLog, type CapturedLog } from '../fakes/log';

// The library at its native boundary: iOS answers once the user closed the
// Safari view ("cancel", "dismiss") or "locked" while another is up; Android
// answers "opened" once the tab shows, and throws when no browser offers tabs.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));
const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;

const PAGE = 'https://outside.example/news?token=t1';
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  openBrowserAsync.mockReset();
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

describe('in-app browser', () => {
  it.each(['opened', 'cancel', 'dismiss'])(
    'native: shown when the library answers %s',
    async (type) => {
      openBrowserAsync.mockResolvedValue({ type });
      await expect(createNative().open(PAGE)).resolves.toBe(true);
      expect(openBrowserAsync).toHaveBeenCalledWith(
        PAGE,
        expect.objectContaining({ createTask: false, dismissButtonStyle: 'close' }),
      );
      expect(log.lines).toEqual([]);
    },
  );

  it.each([
    [
      'another browser is open',
      () => Promise.resolve({ type: 'locked' }),
      /another in-app browser/,
    ],
    [
      'no browser offers tabs',
      () => Promise.reject(new Error('No matching browser activity found')),
      /No matching browser activity found/,
    ],
  ])('native: false and a log line with the origin only when %s', async (_case, answer, reason) => {
    openBrowserAsync.mockImplementation(answer);
    await expect(createNative().open(PAGE)).resolves.toBe(false);
    expect(log.lines).toEqual([{ message: expect.stringMatching(reason), tag: 'InAppBrowser' }]);
    expect(log.lines[0].message).toContain('https://outside.example');
    expect(log.lines[0].message).not.toContain('token');
  });

  it('web: a new tab cut off from the app, false when the browser blocks it', async () => {
    const tab = { opener: window as unknown };
    const open = jest.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    Object.defineProperty(window, 'open', { configurable: true, value: open });
    await expect(createWeb().open(PAGE)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(PAGE, '_blank');
    expect(tab.opener).toBeNull();

    await expect(createWeb().open(PAGE)).resolves.toBe(false);
    expect(log.lines).toEqual([
      { message: 'the browser refused to open a https: address', tag: 'InAppBrowser' },
    ]);
  });
});
