/*
 * Tests how the app hands addresses and Android intents to other apps, and how it receives links
 * meant for itself. On native, Linking and the intent launcher are mocked; on the web, window.open
 * is. Opening answers a boolean rather than throwing, and a failure leaves one log line that names
 * the scheme but not the rest of the address, which may carry order numbers or tokens. For
 * incoming links, takeInitialLink() and onLink() work together, so that a link is not handled
 * twice while its activity lives.
 */
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import { createUrlLauncher as createNative } from '@/platform/url_launcher/url_launcher.native';
import {
  createUrlLauncher as createWeb,
  linkOfPageAddress,
} from '@/platform/url_launcher/url_launcher.web';
import { captureLog, type CapturedLog } from '../fakes/log';

// The module answers when the started activity's result comes: with a new
// task at once, as canceled; it rejects what Android could not start, and a
// second start while it still waits (IntentLauncherModule.kt).
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
const startActivity = startActivityAsync as jest.Mock;

const PAY_URL = 'alipays://platformapi/startapp?orderNo=4711';
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Undoes the Linking spies and the replaced Platform.OS; the hand-made jest.fn mocks are reset
  // in their own beforeEach.
  jest.restoreAllMocks();
});

describe('url launcher', () => {
  it('native: true when Linking opens the address', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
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

  it('native: hands out each activity’s link once, a link heard while running counting as given', async () => {
    // IntentModule.getInitialURL answers the current activity's intent on
    // every call; MainActivity makes every new intent its own.
    let intent: string | null = 'varnq://#/detail/1';
    // Reads the variable at call time, so assigning intent later acts as a new intent arriving.
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => intent);
    const listeners = new Set<(event: { url: string }) => void>();
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    const arrive = (url: string) => {
      // Set before the listeners run: a link heard through onLink() is then also what
      // getInitialURL answers, the case in which it could be handled twice.
      intent = url;
      listeners.forEach((listener) => listener({ url }));
    };
    const launcher = createNative();
    const heard: string[] = [];

    // Start-up reads it, then the home screen listens and asks again.
    await expect(launcher.takeInitialLink()).resolves.toBe('varnq://#/detail/1');
    const home = launcher.onLink((url) => heard.push(url));
    // The intent is still detail/1, but that was handed out above, so the answer is undefined.
    await expect(launcher.takeInitialLink()).resolves.toBeUndefined();
    arrive('varnq://#/detail/2');
    expect(heard).toEqual(['varnq://#/detail/2']);
    // A second launcher gives nothing for detail/2 either, so what was handed out is remembered
    // outside the single launcher object.
    await expect(createNative().takeInitialLink()).resolves.toBeUndefined();

    // A link that came before anyone listened is the activity's now.
    intent = 'varnq://#/detail/3';
    // detail/3 differs from the last link given, detail/2, so it is new although no listener heard
    // it.
    await expect(launcher.takeInitialLink()).resolves.toBe('varnq://#/detail/3');

    // The activity goes with its screens; the next one was started by the same link.
    home.cancel();
    // Cancelling twice must do no harm. After it the record of the given link is gone, so the same
    // detail/3 is handed out again below.
    home.cancel();
    await expect(launcher.takeInitialLink()).resolves.toBe('varnq://#/detail/3');
    intent = null;
    await expect(launcher.takeInitialLink()).resolves.toBeUndefined();

    // A rejected read ends as undefined plus a log line; it is the only line, so the steps before
    // it logged nothing.
    jest.mocked(Linking.getInitialURL).mockRejectedValue(new Error('no current activity'));
    await expect(launcher.takeInitialLink()).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      {
        message: 'cannot read the link that started the app: no current activity',
        tag: 'UrlLauncher',
      },
    ]);
  });

  it('native: passes on the links that arrive while running until cancelled', () => {
    const listeners = new Set<(event: { url: string }) => void>();
    jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'url') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    const emit = (url: string) => listeners.forEach((listener) => listener({ url }));
    const links: string[] = [];
    const subscription = createNative().onLink((url) => links.push(url));
    emit('varnq://#/a');
    subscription.cancel();
    emit('varnq://#/b');
    expect(links).toEqual(['varnq://#/a']);
  });

  describe('native: intents', () => {
    const WEIXIN = {
      action: 'android.intent.action.VIEW',
      data: 'weixin://dl/business/?t=secret',
      packageName: 'com.tencent.mm',
      extras: { from: 'h5' },
    };
    const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
    beforeEach(() => {
      startActivity.mockReset();
      jest.replaceProperty(Platform, 'OS', 'android');
    });

    it('Android: starts only a browsable activity of the named app, in a task of its own', async () => {
      // Result code 0 still gives true: the answer tells that the activity started, not how it
      // ended.
      startActivity.mockResolvedValue({ resultCode: 0 });
      await expect(createNative().openIntent(WEIXIN)).resolves.toBe(true);
      // category and flags are not in WEIXIN, so openIntent() adds them, and extras goes out as
      // extra. An undefined type also matches a call without that key.
      expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
        data: 'weixin://dl/business/?t=secret',
        type: undefined,
        packageName: 'com.tencent.mm',
        category: 'android.intent.category.BROWSABLE',
        extra: { from: 'h5' },
        flags: 0x10000000,
      });
    });

    // The two failures get opposite answers: nothing was started in the first, while in the second
    // an app is already being opened. The first message contains t=secret, so the expected line
    // keeps just the exception's name from it. The double colon there is the scheme's own plus the
    // separator.
    it.each([
      [
        'no activity takes it',
        coded(
          'ERR_UNEXPECTED',
          'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW dat=weixin://dl/business/?t=secret pkg=com.tencent.mm }',
        ),
        false,
        'no app took an intent for com.tencent.mm, weixin:: android.content.ActivityNotFoundException',
      ],
      [
        'a start is still under way',
        coded('E_ACTIVITY_ALREADY_STARTED', 'IntentLauncher activity is already started.'),
        true,
        'an app is being opened already; intent for com.tencent.mm, weixin: left',
      ],
    ])('Android: %s', async (_case, failure, answer, line) => {
      startActivity.mockRejectedValue(failure);
      await expect(createNative().openIntent(WEIXIN)).resolves.toBe(answer);
      expect(log.lines).toEqual([{ message: line, tag: 'UrlLauncher' }]);
    });

    it('iOS has no intents: the address an intent carries opens, if it has one', async () => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      // The preset's own mock of Linking keeps the calls of earlier tests.
      openURL.mockClear();
      await expect(createNative().openIntent(WEIXIN)).resolves.toBe(true);
      // Takes data out of the copy, leaving an intent with no address to open; it answers false
      // and adds no openURL call.
      const { data: _none, ...bare } = WEIXIN;
      await expect(createNative().openIntent(bare)).resolves.toBe(false);
      expect(openURL.mock.calls).toEqual([['weixin://dl/business/?t=secret']]);
      expect(startActivity).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['a hash route', 'http://varn-q.localhost:8787/app/#/detail/3', 'varnq://#/detail/3'],
    ['a query and a fragment', 'http://h/app/?from=mail#/x', 'varnq://?from=mail#/x'],
    ['a screen path only', 'http://varn-q.localhost:8787/app/login', undefined],
    ['an empty fragment', 'http://varn-q.localhost:8787/app/#', undefined],
  ])('web: takes %s of its own address as the link', (_case, href, link) => {
    // Keeps what starts at the first ? or #, so /app/?from=mail#/x gives ?from=mail#/x behind the
    // app's scheme. The host and path are dropped, and a bare # counts as no link.
    expect(linkOfPageAddress(href)).toBe(link);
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
      // With the noopener feature window.open would return null, which reads as a blocked tab
      // here; clearing opener afterwards keeps the two apart.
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
