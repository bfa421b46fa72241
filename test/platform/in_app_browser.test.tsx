/*
 * Tests opening and closing web pages inside the app, natively against a fake expo-web-browser
 * module and on the web against a fake window.open. open() answers true once the page was shown
 * and false with a log line when it could not be; it never rejects in these cases. The native
 * tests also follow the state between open() and dismiss(), because iOS answers an open only after
 * its view has closed. The fake module is shared, so each test starts by resetting it.
 */
import { processColor } from 'react-native';
import { createInAppBrowser as createNative } from '@/platform/in_app_browser/in_app_browser.native';
import { createInAppBrowser as createWeb } from '@/platform/in_app_browser/in_app_browser.web';
import { browserColors } from '@/theme';
import { captureLog, type CapturedLog } from '../fakes/log';

// expo-web-browser's native module, the one its JavaScript calls. iOS
// (WebBrowserModule.swift) answers openBrowserAsync once the Safari view
// closed ("cancel" by the user, "dismiss" by dismissBrowser), "locked" while
// another is up, and dismissBrowser throws when none is. Android
// (WebBrowserModule.kt) answers "opened" once the tab started, throws when no
// browser offers tabs, and has no dismissBrowser at all.
interface NativeWebBrowser {
  openBrowserAsync: jest.Mock;
  /**
   * Set to undefined while a test plays Android, and put back around each test.
   */
  dismissBrowser: jest.Mock | undefined;
}
jest.mock('expo', () => {
  const actual = jest.requireActual<typeof import('expo')>('expo');
  const webBrowser = { openBrowserAsync: jest.fn(), dismissBrowser: jest.fn() };
  return {
    ...actual,
    // Only this one module is replaced; other names still go to the real expo.
    requireNativeModule: (name: string) =>
      name === 'ExpoWebBrowser' ? webBrowser : actual.requireNativeModule(name),
    mockWebBrowser: webBrowser,
  };
});
/**
 * The same object the library receives, so changing it here changes what the adapter meets.
 */
const native = jest.requireMock<{ mockWebBrowser: NativeWebBrowser }>('expo').mockWebBrowser;
/**
 * Kept because a test overwrites the property, and the original mock would otherwise be lost.
 */
const nativeDismiss = native.dismissBrowser;

/**
 * Imitates the iOS view with a single variable: `close` is set while a view is up. A second open
 * then answers 'locked', and both dismissBrowser and userCloses() settle the pending open through
 * it. With no view up, dismissBrowser throws while userCloses() does nothing.
 */
function safariView() {
  let close: ((type: string) => void) | undefined;
  native.openBrowserAsync.mockImplementation(() =>
    close
      ? Promise.resolve({ type: 'locked' })
      : new Promise((resolve) => {
          close = (type) => {
            // Cleared before the open is settled, so an open that follows gets a new view instead
            // of 'locked'.
            close = undefined;
            resolve({ type });
          };
        }),
  );
  native.dismissBrowser!.mockImplementation(async () => {
    if (!close) throw new Error('There is no web browser to dismiss');
    close('dismiss');
    return { type: 'dismiss' };
  });
  return { userCloses: () => close?.('cancel') };
}

const PAGE = 'https://outside.example/news?token=t1';
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  native.openBrowserAsync.mockReset();
  // Has to come before the reset calls of a test's own set-up, since safariView() expects a mock
  // here.
  native.dismissBrowser = nativeDismiss;
  nativeDismiss!.mockReset();
});
afterEach(() => {
  log.restore();
  native.dismissBrowser = nativeDismiss;
});

describe('in-app browser', () => {
  it.each(['opened', 'cancel', 'dismiss'])(
    'native: shown when the library answers %s',
    async (type) => {
      native.openBrowserAsync.mockResolvedValue({ type });
      await expect(createNative().open(PAGE)).resolves.toBe(true);
      expect(log.lines).toEqual([]);
    },
  );

  it('native: hands the tab its colours and leaves Android its own task', async () => {
    native.openBrowserAsync.mockResolvedValue({ type: 'opened' });
    await createNative().open(PAGE);
    const [url, options] = native.openBrowserAsync.mock.calls[0] as [string, object];
    expect(url).toBe(PAGE);
    // Colours have to arrive in the number form that processColor gives, not as the theme's texts.
    expect(options).toMatchObject({
      toolbarColor: processColor(browserColors.toolbar),
      controlsColor: processColor(browserColors.controls),
      dismissButtonStyle: 'close',
    });
    // Unset, OpenBrowserOptions.kt reads both as true: a task of its own,
    // started through the proxy activity, which survives the app's icon.
    expect(options).not.toHaveProperty('createTask');
    expect(options).not.toHaveProperty('useProxyActivity');
  });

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
    // One case answers 'locked' and the other rejects; both have to end as false, not as a
    // rejection.
    native.openBrowserAsync.mockImplementation(answer);
    await expect(createNative().open(PAGE)).resolves.toBe(false);
    expect(log.lines).toEqual([{ message: expect.stringMatching(reason), tag: 'InAppBrowser' }]);
    // The page's address carries a query with a token, so the line may name the origin but nothing
    // after it.
    expect(log.lines[0].message).toContain('https://outside.example');
    expect(log.lines[0].message).not.toContain('token');
  });

  it('native: closes the Safari view that is up, and asks iOS nothing when none is', async () => {
    const view = safariView();
    const browser = createNative();
    await browser.dismiss();
    expect(native.dismissBrowser).not.toHaveBeenCalled();

    // Not awaited, because the open settles only when the view closes; awaiting it here would wait
    // for ever.
    const shown = browser.open(PAGE);
    await browser.dismiss();
    expect(native.dismissBrowser).toHaveBeenCalledTimes(1);
    await expect(shown).resolves.toBe(true);
    // The view is gone by now, so this call must not reach the native module.
    await browser.dismiss();

    const again = browser.open(PAGE);
    view.userCloses();
    await expect(again).resolves.toBe(true);
    await browser.dismiss();
    // Still the one call from the first view: the user closed the second, so the dismiss after it
    // had nothing to do.
    expect(native.dismissBrowser).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([]);
  });

  it('native: a failed close is logged, and Android, which has no close, is left alone', async () => {
    safariView();
    const browser = createNative();
    const shown = browser.open(PAGE);
    // Fails only the next call and leaves the fake view up. The second dismiss therefore runs the
    // normal implementation and settles the open.
    native.dismissBrowser!.mockRejectedValueOnce(new Error('dismissal interrupted'));
    await browser.dismiss();
    expect(log.lines).toEqual([
      { message: 'cannot close the in-app browser: dismissal interrupted', tag: 'InAppBrowser' },
    ]);
    await browser.dismiss();
    await expect(shown).resolves.toBe(true);

    // Android, even while its open has not answered yet.
    native.dismissBrowser = undefined;
    let started: (answer: { type: string }) => void = () => undefined;
    // Stays pending until started() is called, so the dismiss below falls while the open is still
    // unanswered.
    native.openBrowserAsync.mockReturnValue(new Promise((resolve) => (started = resolve)));
    const tab = browser.open(PAGE);
    await expect(browser.dismiss()).resolves.toBeUndefined();
    started({ type: 'opened' });
    await expect(tab).resolves.toBe(true);
    // The one line is from the failed close above; the Android part adds none.
    expect(log.lines).toHaveLength(1);
  });

  it('web: a new tab cut off from the app, false when the browser blocks it', async () => {
    const tab = { opener: window as unknown };
    // The first call gets a tab, the second null, as from a browser that blocks the window.
    const open = jest.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    Object.defineProperty(window, 'open', { configurable: true, value: open });
    await expect(createWeb().open(PAGE)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(PAGE, '_blank');
    // The fake tab began with the app's window as opener; clearing it keeps the page from reaching
    // back to the app.
    expect(tab.opener).toBeNull();

    await expect(createWeb().open(PAGE)).resolves.toBe(false);
    // Only the scheme is logged, so neither the host nor the token appears.
    expect(log.lines).toEqual([
      { message: 'the browser refused to open a https: address', tag: 'InAppBrowser' },
    ]);
  });
});
