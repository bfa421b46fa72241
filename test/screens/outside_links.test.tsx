/*
 * Checks where an address ends up when a page asks to go there or to open a window: in the view,
 * in another app, in the in-app browser, on the cashier screen or nowhere. Most tests render the
 * home or terms page over fake platform services, play the request with `follow` or `openWindow`,
 * and compare what the fakes recorded. `fakes` and `log` are made anew for each test, so a test
 * changes a launcher's answer on them before it sends the request. The reader of intent addresses
 * and its decoder are also called directly, without a screen.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { FacilityUnavailableError } from '@/platform/registry';
import { androidUriDecode, parseIntentAddress } from '@/presentation/outside_links';
import { TermsPage } from '@/presentation/terms_page';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import type { FakeWebViewController } from '../fakes/web_view';
import { renderHome } from '../helpers/home';
import { screenNavigation } from '../helpers/screen_navigation';

const BASE = 'https://h5.varn-q.example';
const HOME = `${BASE}/#/digitalCollectionIndex`;
const FALLBACK = 'https://m.weixin.example/download?from=app';
/**
 * An intent carries its fallback as one field of a list split at ";" that follows the last "#". An
 * address with a "#" of its own, such as the home address, would make the whole intent unreadable
 * if it went in unencoded.
 */
const enc = encodeURIComponent;

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  fakes = installFakePlatform();
  // The handler is a single shared instance that keeps its address from test to test, and the
  // plain http tests change it. It has to be set before a home page renders, because that is the
  // address the page loads first.
  AppUpgradeHandler.instance.currentWebUrl = HOME;
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

type TermsProps = ComponentProps<typeof TermsPage>;

async function renderTerms(): Promise<FakeWebViewController> {
  // Holds just the props these tests need, hence the cast to the full type.
  const props = {
    navigation: screenNavigation<TermsProps['navigation']>(),
    route: { key: 'terms', name: 'TermsPage', params: { url: `${BASE}/user.html` } },
  } as TermsProps;
  await render(<TermsPage {...props} />);
  // Read only after the render, which is what brings the page's web view into being.
  return fakes.webView.last;
}

/**
 * Each entry is a function because the table is read while tests are being collected, before
 * `beforeEach` has installed any fakes.
 */
const screens: [string, () => Promise<FakeWebViewController>][] = [
  ['home', async () => (await renderHome()).web],
  ['terms', renderTerms],
];

/** Asks the view's delegate about a link the user tapped (or not), then lets the launchers answer. */
async function follow(
  web: FakeWebViewController,
  url: string,
  request: { isMainFrame?: boolean; hasGesture?: boolean } = {},
) {
  // The view gets its decision at once, while launching an app goes on asynchronously. The
  // decision is therefore kept aside and returned only after act has let the launchers finish.
  // With no request given, the link counts as a tap in the main frame; tests switch off one flag
  // at a time.
  let decision: string | undefined;
  await act(async () => {
    decision = web.requestNavigation(url, request);
  });
  return decision;
}

const WEIXIN = `intent://dl/business/?t=abc#Intent;scheme=weixin;package=com.tencent.mm;S.browser_fallback_url=${enc(FALLBACK)};end`;

/** The intents handed to the launcher, by what decides where they go. */
const launchedIntents = () =>
  fakes.urlLauncher.intents.map(({ data, packageName }) => ({ data, packageName }));

/**
 * The https address in the query plays no part: the scheme in front decides.
 */
const INSTALL = 'itms-services://?action=download-manifest&url=https://evil.example/app.plist';

describe.each(screens)('%s web view: addresses it cannot show', (_name, open) => {
  // Intents are Android's; iOS's own handling is below.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // The whole table runs once for each page. The last column is empty in every row because the
  // fake launcher accepts an intent unless a test sets `intentResult` to false, so no fallback is
  // reached. Schemes are compared whole, which is why `tel-evil:` is refused though it begins like
  // `tel:`, and an accepted address is handed on in the spelling it came in, as the `ALIPAYS:` row
  // shows.
  it.each([
    // address, decision, handed to the system, intents launched, loaded in the view
    ['https://outside.example/a', 'navigate', [], [], []],
    [`${BASE}/#/detail/1`, 'navigate', [], [], []],
    ['tel:10086', 'prevent', ['tel:10086'], [], []],
    [
      'mailto:help@varn-q.example?subject=hi',
      'prevent',
      ['mailto:help@varn-q.example?subject=hi'],
      [],
      [],
    ],
    ['sms:10086?body=1', 'prevent', ['sms:10086?body=1'], [], []],
    ['weixin://dl/business/?t=abc', 'prevent', ['weixin://dl/business/?t=abc'], [], []],
    [
      'alipays://platformapi/startapp?appId=1',
      'prevent',
      ['alipays://platformapi/startapp?appId=1'],
      [],
      [],
    ],
    [
      'market://details?id=com.tencent.mm',
      'prevent',
      ['market://details?id=com.tencent.mm'],
      [],
      [],
    ],
    // An intent goes to the one app its package names, not to any app of its scheme.
    [
      WEIXIN,
      'prevent',
      [],
      [{ data: 'weixin://dl/business/?t=abc', packageName: 'com.tencent.mm' }],
      [],
    ],
    // No scheme: the app takes what follows "intent:", or nothing at all.
    [
      'intent://scan/#Intent;package=com.example.scanner;end',
      'prevent',
      [],
      [{ data: '//scan/', packageName: 'com.example.scanner' }],
      [],
    ],
    [
      'intent:#Intent;package=com.tencent.mm;end',
      'prevent',
      [],
      [{ data: undefined, packageName: 'com.tencent.mm' }],
      [],
    ],
    // A script or a local file is never launched, nor loaded as a fallback.
    [
      `intent://x#Intent;S.browser_fallback_url=${enc('javascript:alert(1)')};end`,
      'prevent',
      [],
      [{ data: '//x', packageName: undefined }],
      [],
    ],
    [
      'intent://x#Intent;scheme=file;S.browser_fallback_url=file%3A%2F%2F%2Fetc%2Fhosts;end',
      'prevent',
      [],
      [],
      [],
    ],
    ['intent:garbage', 'prevent', [], [], []],
    ['content://com.android.contacts/contacts', 'prevent', [], [], []],
    // Only the schemes on the list reach another app, in any case of letters.
    ['ALIPAYS://platformapi/startapp', 'prevent', ['ALIPAYS://platformapi/startapp'], [], []],
    [INSTALL, 'prevent', [], [], []],
    ['ms-settings:privacy-webcam', 'prevent', [], [], []],
    ['tel-evil:10086', 'prevent', [], [], []],
  ])('%s: %s', async (url, decision, opened, intents, loaded) => {
    const web = await open();
    // The page's own first load is already in the list; slicing from here leaves only what the
    // link caused.
    const before = web.loads.length;
    expect(await follow(web, url)).toBe(decision);
    expect(fakes.urlLauncher.opened).toEqual(opened);
    expect(launchedIntents()).toEqual(intents);
    expect(web.loads.slice(before)).toEqual(loaded);
    expect(fakes.navigation.pushes).toEqual([]);
  });

  it('logs a scheme it does not hand on by the scheme alone', async () => {
    const web = await open();
    await follow(web, INSTALL);
    // Comparing the complete list also proves that the query, with the address inside it, was not
    // logged anywhere else.
    expect(log.lines).toEqual([
      {
        message: 'itms-services: address not opened: not a scheme the app hands on',
        tag: 'WebView',
      },
    ]);
  });

  it('on iOS opens the address an intent carries only when a link to it would open', async () => {
    // Overrides the Android setting that this group's `beforeEach` has just made.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const web = await open();
    fakes.urlLauncher.intentResult = false;
    // The launcher would open it as it stands: an app install.
    await follow(web, `intent://?action=download-manifest#Intent;scheme=itms-services;end`);
    // The intent is turned down before the launcher is asked. With no fallback to turn to, a
    // second log line follows the refusal.
    expect(fakes.urlLauncher.intents).toEqual([]);
    expect(log.lines.map((line) => line.message)).toEqual([
      "intent's itms-services: address not opened: not a scheme the app hands on",
      'intent address with no app to open it and no web fallback; ignored',
    ]);
    // The same route with a scheme on the list does reach the launcher, so iOS does not refuse
    // intents as such.
    await follow(web, WEIXIN);
    expect(launchedIntents()).toEqual([
      { data: 'weixin://dl/business/?t=abc', packageName: 'com.tencent.mm' },
    ]);
  });

  it('without the app: the fallback page, else the store page of the package, else nothing', async () => {
    const web = await open();
    const before = web.loads.length;
    fakes.urlLauncher.intentResult = false;
    // Left without its closing "end" so that each step can add its own fields; an address that
    // lacks it is unreadable.
    const app = 'intent://dl/?t=1#Intent;scheme=weixin;package=com.tencent.mm';
    await follow(web, `${app};S.browser_fallback_url=${enc(FALLBACK)};end`);
    expect(web.loads.slice(before)).toEqual([FALLBACK]);
    expect(fakes.urlLauncher.opened).toEqual([]);

    // With no fallback, the package name alone is enough to build the store address.
    await follow(web, `${app};end`);
    expect(fakes.urlLauncher.opened).toEqual(['market://details?id=com.tencent.mm']);

    await follow(web, 'intent://dl/?t=1#Intent;scheme=weixin;end');
    // Each of the three intents was offered to the launcher first. The last has neither fallback
    // nor package, so the count of opened addresses stays at one and nothing more is loaded.
    expect(fakes.urlLauncher.intents).toHaveLength(3);
    expect(fakes.urlLauncher.opened).toHaveLength(1);
    expect(web.loads.slice(before)).toEqual([FALLBACK]);
    expect(log.lines.at(-1)?.message).toBe(
      'intent address with no app to open it and no web fallback; ignored',
    );
  });

  it('a store page as the fallback opens the store app, or the in-app browser; never this view', async () => {
    const web = await open();
    const before = web.loads.length;
    fakes.urlLauncher.intentResult = false;
    // The store app gets an address built from the `id` alone; the `hl` parameter is dropped on
    // the way.
    const store = 'https://play.google.com/store/apps/details?id=com.tencent.mm&hl=zh';
    const intent = `intent://dl/#Intent;scheme=weixin;package=com.tencent.mm;S.browser_fallback_url=${enc(store)};end`;
    await follow(web, intent);
    expect(fakes.urlLauncher.opened).toEqual(['market://details?id=com.tencent.mm']);
    expect(fakes.inAppBrowser.opened).toEqual([]);

    // Now the launcher turns down the store address as well, and the in-app browser receives the
    // https page exactly as the intent gave it.
    fakes.urlLauncher.result = false;
    await follow(web, intent);
    expect(fakes.inAppBrowser.opened).toEqual([store]);
    expect(web.loads.slice(before)).toEqual([]);
  });

  it('a fallback that leads back to its intent is followed once per tap', async () => {
    const web = await open();
    const before = web.loads.length;
    fakes.urlLauncher.intentResult = false;
    await follow(web, WEIXIN);
    // The fallback page, loaded by the app, sends the view to the same intent by itself.
    await follow(web, WEIXIN, { hasGesture: false });
    await follow(web, WEIXIN, { hasGesture: false });
    // The two requests without a tap never got as far as the launcher, and so could not load the
    // fallback again. Without this, page and intent would send the view back and forth endlessly.
    expect(fakes.urlLauncher.intents).toHaveLength(1);
    expect(web.loads.slice(before)).toEqual([FALLBACK]);
    expect(log.lines.at(-1)?.message).toBe('intent: address not opened: no tap asked for it');

    // A fresh tap goes through the whole round again: it is the missing tap that stops the loop,
    // not a memory of addresses already seen.
    await follow(web, WEIXIN);
    expect(fakes.urlLauncher.intents).toHaveLength(2);
    expect(web.loads.slice(before)).toEqual([FALLBACK, FALLBACK]);
  });

  it.each([
    ['a frame inside the page', { isMainFrame: false }, 'navigation to a weixin: address refused'],
    ['no tap', { hasGesture: false }, 'weixin: address not opened: no tap asked for it'],
  ])('opens no app for %s', async (_case, request, line) => {
    const web = await open();
    expect(await follow(web, 'weixin://dl/', request)).toBe('prevent');
    expect(await follow(web, WEIXIN, request)).toBe('prevent');
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(fakes.urlLauncher.intents).toEqual([]);
    // The first log line comes from the plain `weixin:` link, which is followed first. The two
    // cases are worded differently: a frame is refused as a navigation, a missing tap as an
    // address not opened.
    expect(log.lines[0]?.message).toBe(line);
  });

  it('a store page never loads in the view: a tap opens the store app, a redirect the in-app browser', async () => {
    const web = await open();
    const store = 'https://play.google.com/store/apps/details?id=com.example.app';
    // Prevented even though it is an ordinary https address, which the view would otherwise load.
    expect(await follow(web, store)).toBe('prevent');
    expect(fakes.urlLauncher.opened).toEqual(['market://details?id=com.example.app']);
    // Without a tap no other app may be opened, so the page goes to the in-app browser under its
    // own https address.
    expect(await follow(web, store, { hasGesture: false })).toBe('prevent');
    expect(fakes.inAppBrowser.opened).toEqual([store]);
    // A frame's store page is the frame's business.
    expect(await follow(web, store, { isMainFrame: false })).toBe('navigate');
  });
});

describe('intent addresses, read as Android and Chrome read them', () => {
  // The action an intent gets when its fields name none.
  const VIEW = 'android.intent.action.VIEW';
  // `requireActual` bypasses any mock of the module, so the cases run on the real implementation.
  const PhoneURL =
    jest.requireActual<typeof import('whatwg-url-minimum')>('whatwg-url-minimum').URL;

  // Expo installs its own URL on the phones; the fallback goes through it.
  describe.each([
    ['Node', globalThis.URL],
    ['the phone', PhoneURL as unknown as typeof URL],
  ])('with the URL of %s', (_where, Impl) => {
    // Taken while the tests are collected, before any `beforeAll` has run, so it is sure to hold
    // Node's own class for `afterAll` to put back.
    const NodeURL = globalThis.URL;
    beforeAll(() => {
      globalThis.URL = Impl;
    });
    afterAll(() => {
      globalThis.URL = NodeURL;
    });

    it.each([
      [
        'Chrome’s example with its fallback',
        'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=http%3A%2F%2Fzxing.org;end',
        {
          intent: {
            action: VIEW,
            data: 'zxing://scan/',
            packageName: 'com.google.zxing.client.android',
            extras: {},
          },
          fallback: 'http://zxing.org/',
        },
      ],
      [
        // The first field starting "end" ends the list: the second package is never read.
        'text after "end" ignored, as is a field that starts with it',
        'intent:#Intent;package=a.b;endpoint=1;package=c.d;end;more',
        { intent: { action: VIEW, packageName: 'a.b', extras: {} }, fallback: undefined },
      ],
      [
        'action, type and the extras a launcher can carry',
        'intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.android.intent.extra.TEXT=hi%20there;B.flag=TRUE;i.count=-7;l.big=9;end',
        {
          intent: {
            action: 'android.intent.action.SEND',
            type: 'text/plain',
            extras: { 'android.intent.extra.TEXT': 'hi there', flag: true, count: -7 },
          },
          fallback: undefined,
        },
      ],
      [
        'a bad escape in the fallback kept, as Android decodes it',
        `intent:#Intent;S.browser_fallback_url=${enc('https://m.example/a')}%zzb;end`,
        {
          intent: { action: VIEW, extras: {} },
          fallback: 'https://m.example/a%EF%BF%BD%00zb',
        },
      ],
      [
        'the selector’s fields are not the intent’s',
        'intent://x#Intent;package=a.b;SEL;package=c.d;scheme=evil;S.browser_fallback_url=https%3A%2F%2Fe.example;end',
        {
          intent: { action: VIEW, data: '//x', packageName: 'a.b', extras: {} },
          fallback: undefined,
        },
      ],
      [
        'a script is not launched; its http fallback still counts',
        'intent:alert(1)#Intent;scheme=javascript;S.browser_fallback_url=https%3A%2F%2Fm.example%2F;end',
        { intent: undefined, fallback: 'https://m.example/' },
      ],
    ])('%s', (_case, url, expected) => {
      // `toEqual` treats a missing key and one set to undefined as equal, so the expected intents
      // leave out the fields an address does not set.
      expect(parseIntentAddress(url)).toEqual(expected);
    });
  });

  // One bad field spoils the whole address: no partial intent comes back, even where
  // `scheme=weixin` before it was read without trouble. This differs from a long extra, which is
  // dropped while the rest is kept.
  it.each([
    ['no "end"', 'intent://x#Intent;scheme=weixin;package=com.tencent.mm'],
    ['a field type Android does not know', 'intent://x#Intent;scheme=weixin;X.k=v;end'],
    ['an integer extra that is none', 'intent://x#Intent;i.count=7.5;end'],
    ['a char extra without its char', 'intent://x#Intent;c.letter=;end'],
    // The fields must follow the last "#": one in the fallback spoils the address.
    ['a raw "#" after the fields', 'intent://x#Intent;S.browser_fallback_url=https://h/#/a;end'],
    ['no fields at all', 'intent://x'],
  ])('unreadable: %s', (_case, url) => {
    expect(parseIntentAddress(url)).toBeUndefined();
  });

  // A "+" is not a space here, unlike in form data. `%E4%BD` is the start of a three-byte
  // character, so the "x" after it ends the sequence and one replacement character stands for both
  // bytes. "%zz" gives a replacement character and a NUL, and the letters stay. In "%4" the text
  // runs out after one digit: the digit is lost and no NUL is added.
  it.each([
    ['UTF-8', '%E4%BD%A0%E5%A5%BD', '你好'],
    ['a plus stays', 'a+b%20c', 'a+b c'],
    ['a broken-off sequence', '%E4%BDx', '\ufffdx'],
    ['a % without hex digits', '%zzy', '\ufffd\u0000zy'],
    ['a % at the end', 'ab%4', 'ab\ufffd'],
  ])('decodes a field value: %s', (_case, text, decoded) => {
    expect(androidUriDecode(text)).toBe(decoded);
  });
});

describe('home web view: the cashier comes first', () => {
  it('opens the cashier for any address naming it, also one of an app scheme or a fallback', async () => {
    const web = (await renderHome()).web;
    // Both launchers would refuse, but the cashier check comes before them: `opened` stays empty
    // because they are not asked at all.
    fakes.urlLauncher.result = false;
    fakes.urlLauncher.intentResult = false;
    await follow(web, 'alipays://platformapi/startapp?return=sandcash');
    // Spelt so that only the decoded fallback names the cashier.
    const fallback = `${BASE}/sandcash/pay?order=1`;
    // `%73` is the letter "s". The raw intent therefore holds only "%73andcash", and looking for
    // the cashier's name before decoding would miss it. The screen is pushed with the decoded
    // address.
    await follow(
      web,
      `intent://x#Intent;S.browser_fallback_url=${enc(fallback).replace('sandcash', '%73andcash')};end`,
    );
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(fakes.navigation.pushes.map((push) => push.params)).toEqual([
      { url: 'alipays://platformapi/startapp?return=sandcash' },
      { url: fallback },
    ]);
    // Home is still the only load: neither address moved the page beneath the cashier.
    expect(web.loads).toEqual([HOME]);
  });
});

describe('home web view: plain http pages', () => {
  const HTTP_PAGE = 'http://news.outside.example/a?id=1';

  it.each([
    // address, request, decision, in-app browser
    [HTTP_PAGE, {}, 'prevent', [HTTP_PAGE]],
    // Also where a script or a redirect took the page: it would only fail here.
    [HTTP_PAGE, { hasGesture: false }, 'prevent', [HTTP_PAGE]],
    [HTTP_PAGE, { isMainFrame: false }, 'navigate', []],
    ['https://news.outside.example/a', {}, 'navigate', []],
    // The web app's own http origin (a development server) stays.
    ['http://dev.varn-q.example/#/detail/1', {}, 'navigate', []],
  ])('%s %j: %s', async (url, request, decision, browsed) => {
    // Must come before `renderHome`, which loads this address and so settles which origin is the
    // web app's own.
    AppUpgradeHandler.instance.currentWebUrl = 'http://dev.varn-q.example/#/digitalCollectionIndex';
    const { web } = await renderHome();
    expect(await follow(web, url, request)).toBe(decision);
    expect(fakes.inAppBrowser.opened).toEqual(browsed);
    expect(web.loads).toEqual([AppUpgradeHandler.instance.currentWebUrl]);
  });

  it('an intent’s http fallback outside the web app opens in the in-app browser', async () => {
    const { web } = await renderHome();
    // Makes the launcher turn the intent down, so that its fallback is used at all.
    fakes.urlLauncher.intentResult = false;
    await follow(
      web,
      `intent://x#Intent;scheme=weixin;S.browser_fallback_url=${enc(HTTP_PAGE)};end`,
    );
    expect(fakes.inAppBrowser.opened).toEqual([HTTP_PAGE]);
    expect(web.loads).toEqual([HOME]);
  });

  it('the web build shows it in its own view: a browser reaches any http page', async () => {
    // Replaced before the page renders, so that rendering and request both see the web platform.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { web } = await renderHome();
    expect(await follow(web, HTTP_PAGE)).toBe('navigate');
    expect(fakes.inAppBrowser.opened).toEqual([]);
  });
});

describe('home web view: new windows', () => {
  const OUTSIDE = 'https://outside.example/news?id=1';
  const PAGE = `${BASE}/#/detail/1`;
  const CASHIER = `${BASE}/sandcash/pay?order=1`;
  // The package is named as well, yet the fallback goes first: in the rows using this, the
  // launcher receives no store address.
  const noApp = (fallback: string) =>
    `intent://scan/#Intent;package=com.example.scanner;S.browser_fallback_url=${enc(fallback)};end`;

  /** The page opens a window; the flows it starts run out. */
  async function openWindow(web: FakeWebViewController, url: string) {
    // Opening a window returns no decision, so the tests judge it only by what the fakes recorded
    // once act has finished.
    await act(async () => {
      web.openWindow(url);
    });
  }

  it.each([
    // address, in-app browser, URL launcher, loaded here, cashier
    [OUTSIDE, [OUTSIDE], [], [], []],
    ['http://outside.example/', ['http://outside.example/'], [], [], []],
    [PAGE, [], [], [PAGE], []],
    // Loaded as it parses, not as the page wrote it.
    [`${BASE}\\@evil.example/#/x`, [], [], [`${BASE}/@evil.example/#/x`], []],
    [CASHIER, [], [], [], [CASHIER]],
    ['tel:10086', [], ['tel:10086'], [], []],
    ['weixin://dl/business/?t=abc', [], ['weixin://dl/business/?t=abc'], [], []],
    // No app takes an intent here: the store page of its package opens.
    [
      'intent://dl/?t=1#Intent;scheme=weixin;package=com.tencent.mm;end',
      [],
      ['market://details?id=com.tencent.mm'],
      [],
      [],
    ],
    // An intent's fallback goes where a new window for it would.
    [noApp(FALLBACK), [FALLBACK], [], [], []],
    [noApp(PAGE), [], [], [PAGE], []],
    // Nothing a window could run or read: script, inline documents, files, blanks.
    ['javascript:alert(1)', [], [], [], []],
    ['data:text/html,<script>alert(1)</script>', [], [], [], []],
    ['blob:https://outside.example/1f0e', [], [], [], []],
    ['file:///etc/hosts', [], [], [], []],
    ['about:blank', [], [], [], []],
    ['content://com.android.contacts/contacts', [], [], [], []],
  ])('%s', async (url, browsed, launched, loaded, cashier) => {
    const { web } = await renderHome();
    // Set for all rows, though only the intents depend on it; it sends them on to their fallback
    // or store page.
    fakes.urlLauncher.intentResult = false;
    await openWindow(web, url);
    expect(fakes.inAppBrowser.opened).toEqual(browsed);
    expect(fakes.urlLauncher.opened).toEqual(launched);
    // Home comes first because the page loaded it before the window was asked for.
    expect(web.loads).toEqual([HOME, ...loaded]);
    expect(fakes.navigation.pushes.map((push) => push.params)).toEqual(
      cashier.map((address) => ({ url: address })),
    );
  });

  it('logs a window it refuses by its scheme only', async () => {
    const { web } = await renderHome();
    await openWindow(web, 'data:text/html,secret');
    // The text after "data:" is the document itself, so the log line names the scheme and nothing
    // of the content.
    expect(log.lines.at(-1)).toEqual({
      message: 'new window for a data: address refused',
      tag: 'WebView',
    });
  });

  // Covers both ways the browser can fail: `open` may answer false or reject. The changes are
  // wrapped in functions because `fakes` does not exist yet when the table is read.
  it.each([
    ['shows none', () => void (fakes.inAppBrowser.result = false)],
    [
      'is not installed',
      () =>
        jest
          .spyOn(fakes.inAppBrowser, 'open')
          .mockRejectedValue(new FacilityUnavailableError('inAppBrowser', 'no native module')),
    ],
  ])(
    'hands an outside page to the system browser when the in-app browser %s',
    async (_case, fail) => {
      const { web } = await renderHome();
      // Runs after the render but before the window opens, so only that one request meets the
      // failing browser.
      fail();
      await openWindow(web, OUTSIDE);
      expect(fakes.urlLauncher.opened).toEqual([OUTSIDE]);
      expect(web.loads).toEqual([HOME]);
    },
  );

  it('leaves the terms page’s new windows to its own view', async () => {
    const web = await renderTerms();
    // The delegate gives the view no handler for new windows, so none of the routing tested above
    // applies on this page.
    expect(web.delegate.onOpenWindow).toBeUndefined();
  });
});
