import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { FacilityUnavailableError } from '@/platform/registry';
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
const enc = encodeURIComponent;

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  fakes = installFakePlatform();
  AppUpgradeHandler.instance.currentWebUrl = HOME;
});
afterEach(() => log.restore());

type TermsProps = ComponentProps<typeof TermsPage>;

async function renderTerms(): Promise<FakeWebViewController> {
  const props = {
    navigation: screenNavigation<TermsProps['navigation']>(),
    route: { key: 'terms', name: 'TermsPage', params: { url: `${BASE}/user.html` } },
  } as TermsProps;
  await render(<TermsPage {...props} />);
  return fakes.webView.last;
}

const screens: [string, () => Promise<FakeWebViewController>][] = [
  ['home', async () => (await renderHome()).web],
  ['terms', renderTerms],
];

/** Asks the view's delegate about a link, then lets the launcher answer. */
async function follow(web: FakeWebViewController, url: string, isMainFrame = true) {
  let decision: string | undefined;
  await act(async () => {
    decision = web.requestNavigation(url, isMainFrame);
  });
  return decision;
}

describe.each(screens)('%s web view: addresses it cannot show', (_name, open) => {
  it.each([
    // address, decision, handed to the launcher, loaded in the view
    ['https://outside.example/a', 'navigate', [], []],
    [`${BASE}/#/detail/1`, 'navigate', [], []],
    ['tel:10086', 'prevent', ['tel:10086'], []],
    [
      'mailto:help@varn-q.example?subject=hi',
      'prevent',
      ['mailto:help@varn-q.example?subject=hi'],
      [],
    ],
    ['sms:10086?body=1', 'prevent', ['sms:10086?body=1'], []],
    ['weixin://dl/business/?t=abc', 'prevent', ['weixin://dl/business/?t=abc'], []],
    [
      'alipays://platformapi/startapp?appId=1',
      'prevent',
      ['alipays://platformapi/startapp?appId=1'],
      [],
    ],
    ['market://details?id=com.tencent.mm', 'prevent', ['market://details?id=com.tencent.mm'], []],
    [
      `intent://dl/business/?t=abc#Intent;scheme=weixin;package=com.tencent.mm;S.browser_fallback_url=${enc(FALLBACK)};end`,
      'prevent',
      ['weixin://dl/business/?t=abc'],
      [],
    ],
    [
      `intent://scan/#Intent;package=com.example.scanner;S.browser_fallback_url=${enc(FALLBACK)};end`,
      'prevent',
      [],
      [FALLBACK],
    ],
    // Only an http(s) fallback is loaded; a page script or a local file is not.
    [
      `intent://x#Intent;S.browser_fallback_url=${enc('javascript:alert(1)')};end`,
      'prevent',
      [],
      [],
    ],
    [
      'intent://x#Intent;scheme=file;S.browser_fallback_url=file%3A%2F%2F%2Fetc%2Fhosts;end',
      'prevent',
      [],
      [],
    ],
    ['intent:garbage', 'prevent', [], []],
    ['content://com.android.contacts/contacts', 'prevent', [], []],
  ])('%s: %s', async (url, decision, launched, loaded) => {
    const web = await open();
    const before = web.loads.length;
    expect(await follow(web, url)).toBe(decision);
    expect(fakes.urlLauncher.opened).toEqual(launched);
    expect(web.loads.slice(before)).toEqual(loaded);
    expect(fakes.navigation.pushes).toEqual([]);
  });

  it('loads the fallback when no app takes the intent, and logs when there is none', async () => {
    const web = await open();
    const before = web.loads.length;
    fakes.urlLauncher.result = false;
    const app = 'intent://dl/?t=1#Intent;scheme=weixin;package=com.tencent.mm';
    await follow(web, `${app};S.browser_fallback_url=${enc(FALLBACK)};end`);
    await follow(web, `${app};end`);
    expect(fakes.urlLauncher.opened).toEqual(['weixin://dl/?t=1', 'weixin://dl/?t=1']);
    expect(web.loads.slice(before)).toEqual([FALLBACK]);
    expect(log.lines.map((line) => line.message)).toContain(
      'intent address with no app to open it and no web fallback; ignored',
    );
  });

  it('never opens an app for a frame inside the page', async () => {
    const web = await open();
    expect(await follow(web, 'weixin://dl/', false)).toBe('prevent');
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(log.lines.at(-1)?.message).toBe('navigation to a weixin: address refused');
  });
});

describe('home web view: the cashier comes first', () => {
  it('opens the cashier for any address naming it, also one of an app scheme or a fallback', async () => {
    const web = (await renderHome()).web;
    fakes.urlLauncher.result = false;
    await follow(web, 'alipays://platformapi/startapp?return=sandcash');
    // Spelt so that only the decoded fallback names the cashier.
    const fallback = `${BASE}/sandcash/pay?order=1`;
    await follow(
      web,
      `intent://x#Intent;S.browser_fallback_url=${enc(fallback).replace('sandcash', '%73andcash')};end`,
    );
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(fakes.navigation.pushes.map((push) => push.params)).toEqual([
      { url: 'alipays://platformapi/startapp?return=sandcash' },
      { url: fallback },
    ]);
    expect(web.loads).toEqual([HOME]);
  });
});

describe('home web view: new windows', () => {
  const OUTSIDE = 'https://outside.example/news?id=1';
  const PAGE = `${BASE}/#/detail/1`;
  const CASHIER = `${BASE}/sandcash/pay?order=1`;
  const noApp = (fallback: string) =>
    `intent://scan/#Intent;package=com.example.scanner;S.browser_fallback_url=${enc(fallback)};end`;

  /** The page opens a window; the flows it starts run out. */
  async function openWindow(web: FakeWebViewController, url: string) {
    await act(async () => {
      web.openWindow(url);
    });
  }

  it.each([
    // address, in-app browser, URL launcher, loaded here, cashier
    [OUTSIDE, [OUTSIDE], [], [], []],
    ['http://outside.example/', ['http://outside.example/'], [], [], []],
    [PAGE, [], [], [PAGE], []],
    [CASHIER, [], [], [], [CASHIER]],
    ['tel:10086', [], ['tel:10086'], [], []],
    ['weixin://dl/business/?t=abc', [], ['weixin://dl/business/?t=abc'], [], []],
    [
      'intent://dl/?t=1#Intent;scheme=weixin;package=com.tencent.mm;end',
      [],
      ['weixin://dl/?t=1'],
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
    await openWindow(web, url);
    expect(fakes.inAppBrowser.opened).toEqual(browsed);
    expect(fakes.urlLauncher.opened).toEqual(launched);
    expect(web.loads).toEqual([HOME, ...loaded]);
    expect(fakes.navigation.pushes.map((push) => push.params)).toEqual(
      cashier.map((address) => ({ url: address })),
    );
  });

  it('logs a window it refuses by its scheme only', async () => {
    const { web } = await renderHome();
    await openWindow(web, 'data:text/html,secret');
    expect(log.lines.at(-1)).toEqual({
      message: 'new window for a data: address refused',
      tag: 'WebView',
    });
  });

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
      fail();
      await openWindow(web, OUTSIDE);
      expect(fakes.urlLauncher.opened).toEqual([OUTSIDE]);
      expect(web.loads).toEqual([HOME]);
    },
  );

  it('leaves the terms page’s new windows to its own view', async () => {
    const web = await renderTerms();
    expect(web.delegate.onOpenWindow).toBeUndefined();
  });
});
