/*
 * Drives the home screen through fakes of the platform: the tests emit web view, connectivity,
 * link, event bus and back button events, then read the calls made on the web view, the screen,
 * the navigation stack and the log. The address to load is held by a shared upgrade handler, so it
 * is set again before each test. Much of the screen's work is asynchronous, and an act, often an
 * empty one, lets it finish before anything is read. Groups that count automatic reloads fake the
 * clock, because the limit is counted by the minute.
 */
import { fakeBackButton } from '../helpers/back_button';
import { controlsOnScreen } from '../helpers/controls';
import { renderHome } from '../helpers/home';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { EventBusUtil } from '@/service/EventBusUtil';
import { readInitialLink } from '@/service/deep_links';
import { startPath } from '@/common/start_path';
import { emitWebAddressChanged } from '@/service/events';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { signIn } from '@/service/session/session';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import type { FakeWebViewController } from '../fakes/web_view';

const BASE = 'https://h5.varn-q.example';
const HOME = `${BASE}/#/digitalCollectionIndex`;

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  fakes = installFakePlatform();
  AppUpgradeHandler.instance.currentWebUrl = HOME;
});
afterEach(() => log.restore());

/** Reports an address change and lets the back-history answer arrive. */
async function changeUrl(web: FakeWebViewController, url: string, canGoBack: boolean) {
  // Must be set before the address is emitted, because the screen asks for the back history in
  // response to the change.
  web.canGoBackAnswer = canGoBack;
  await act(async () => {
    web.emitUrlChange(url);
  });
}

/** The page asks for the back button, as a detail page does. */
const showBackFromPage = (web: FakeWebViewController) =>
  act(async () =>
    web.postMessage(
      'callVarnApp',
      JSON.stringify({
        method: 'setNavigator',
        params: { title: 't', canGoBack: true },
        callback: '',
      }),
      BASE,
    ),
  );

/**
 * Condenses the bar into one comparable value. The right slot should hold one button, and reload
 * is looked for first.
 */
const titleBar = () => ({
  back: screen.queryByTestId('home-back') !== null,
  right: screen.queryByTestId('home-reload')
    ? 'reload'
    : screen.queryByTestId('home-home')
      ? 'home'
      : 'none',
});

describe('HomePage set-up', () => {
  it('starts with the title, no back button, the reload button, and loads the current address', async () => {
    const { web } = await renderHome();
    expect(screen.getByText('潮流藏品中心')).toBeTruthy();
    expect(titleBar()).toEqual({ back: false, right: 'reload' });
    expect(web.creationParams).toEqual({
      allowsInlineMediaPlayback: true,
      mediaTypesRequiringUserAction: [],
    });
    // The order matters: delegate, channel and file handler are in place before loadRequest, so
    // the first page cannot send an event or message that nobody hears. The version is learned
    // later and does not hold that load back.
    expect(web.callNames).toEqual([
      'setApplicationNameForUserAgent',
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationDelegate',
      'addJavaScriptChannel',
      'setFileInputHandler',
      'loadRequest',
      // Once the app's version is known, the channel tells it too.
      'addJavaScriptChannel',
    ]);
    expect(web.applicationNameForUserAgent).toBe('varnqapp');
    expect(web.javaScriptMode).toBe('unrestricted');
    // Adding the channel a second time under the same name replaces its information and does not
    // leave two channels.
    expect([...web.channels.keys()]).toEqual(['callVarnApp']);
    expect(
      web.calls.filter((c) => c.name === 'addJavaScriptChannel').map((c) => c.args[3]),
    ).toEqual([{ bridgeVersion: 2 }, { bridgeVersion: 2, appVersion: '1.0.0' }]);
    expect(web.loads).toEqual([HOME]);
  });

  it('keeps the version-less channel when the app has no version name', async () => {
    // The failure is set up before rendering. It costs the page the appVersion and a log line,
    // while the channel from the first add stays in use.
    fakes.packageInfo.error = new Error('the app has no version name');
    const { web } = await renderHome();
    expect(web.channelInfo.get('callVarnApp')).toEqual({ bridgeVersion: 2 });
    expect(log.lines).toContainEqual({
      message: expect.stringContaining('no version name'),
      tag: 'WebView',
    });
  });

  it('shows the loading overlay while a page loads and logs the callbacks', async () => {
    const { web } = await renderHome();
    web.emitPageStarted(HOME);
    expect(fakes.overlay.current).toEqual({ kind: 'show', text: '正在加载资源...' });
    web.emitProgress(40);
    web.emitPageFinished(HOME);
    expect(fakes.overlay.current).toBeUndefined();
    expect(log.lines).toEqual([
      { message: `Page started loading: ${HOME}`, tag: 'WebView' },
      { message: 'WebView is loading (progress : 40%)', tag: 'WebView' },
      { message: `Page finished loading: ${HOME}`, tag: 'WebView' },
    ]);
  });

  it('draws black under the web app and while loading, white under an outside page', async () => {
    const { web } = await renderHome();
    expect(web.backgroundColor).toBe('#000000');
    // An outside page does not change the colour when it starts, only once it has finished; until
    // then the loading black stays.
    web.emitPageStarted('https://news.example/a');
    expect(web.backgroundColor).toBe('#000000');
    web.emitPageFinished('https://news.example/a');
    await act(async () => {});
    expect(web.backgroundColor).toBe('#FFFFFF');
    web.emitPageStarted(HOME);
    await act(async () => {});
    // Going back to the web app restores black as soon as the load starts, without waiting for the
    // page to finish.
    expect(web.backgroundColor).toBe('#000000');
    web.emitPageFinished(HOME);
    await act(async () => {});
    expect(web.backgroundColor).toBe('#000000');
  });

  // The second row carries the cashier's name in its query alone, so the match runs over the whole
  // address and not just over host or path.
  it.each([
    ['https://cashier.example/sandcash/pay', 'prevent'],
    [`${BASE}/pay?next=sandcash`, 'prevent'],
    [`${BASE}/#/detail/1`, 'navigate'],
    ['https://outside.example/', 'navigate'],
  ])('answers a navigation to %s with %s', async (url, decision) => {
    const { web } = await renderHome();
    expect(web.requestNavigation(url)).toBe(decision);
    // Whatever the answer, the screen starts no load of its own here: an allowed navigation is
    // left to the web view, and a prevented one does not go on in it.
    expect(web.loads).toEqual([HOME]);
  });
});

describe('HomePage page file inputs', () => {
  const OUTSIDE = 'https://outside.example';

  // origin, camera granted before, the user's answer → camera offered, questions, log
  it.each([
    [BASE, false, 'granted', true, ['requestCamera'], []],
    [BASE, true, 'denied', true, ['requestCamera'], []],
    [BASE, false, 'denied', false, ['requestCamera'], ['camera denied']],
    [BASE, false, 'permanentlyDenied', false, ['requestCamera'], ['camera permanentlyDenied']],
    // The origin of an address the remote configuration gave counts as the web app's too.
    ['https://h5.varn-q.cn', false, 'granted', true, ['requestCamera'], []],
    // Outside pages never bring up the question; a camera granted already is still offered.
    [OUTSIDE, false, 'granted', false, ['hasCamera'], [OUTSIDE]],
    [OUTSIDE, true, 'granted', true, ['hasCamera'], [OUTSIDE]],
  ] as const)(
    'a tap from %s with the camera granted %s, the user answering %s: camera %s',
    async (origin, grantedBefore, answer, camera, questions, logged) => {
      // Replaces the address set before each test, so two origins belong to the web app at once:
      // BASE through the settings and this one through the handler. The rows cover both.
      AppUpgradeHandler.instance.currentWebUrl = 'https://h5.varn-q.cn/#/digitalCollectionIndex';
      const { web } = await renderHome();
      fakes.permissions.camera = grantedBefore;
      fakes.permissions.onRequestCamera = async () => answer;
      // Whether the input asks for direct capture makes no difference to the answer. Because of
      // the two rounds, the expected questions and log lines below are doubled.
      for (const capture of [true, false]) {
        await expect(web.tapFileInput({ origin, capture })).resolves.toBe(camera);
      }
      // For the web app the permission is requested even when it is held already; the second row
      // still offers the camera although the prepared answer is 'denied'. Outside pages lead to
      // hasCamera alone, which puts no question to the user.
      expect(fakes.permissions.calls).toEqual([...questions, ...questions]);
      expect(log.lines.map((line) => line.tag)).toEqual(
        logged.flatMap(() => ['WebView', 'WebView']),
      );
      logged.forEach((text, i) => expect(log.lines[i].message).toContain(text));
    },
  );

  it('asks for another tap when the answer came too late for the picker', async () => {
    const { web } = await renderHome();
    // The picker can no longer be opened for a tap that has lapsed, so the user is told to tap
    // again instead of being left with no reaction.
    await act(async () => web.missFilePicker({ origin: BASE, capture: true }));
    expect(fakes.overlay.current).toEqual({ kind: 'info', text: '请再点一次以选择文件' });
    expect(log.lines).toEqual([
      {
        message: "a page's file input answer came after its tap had lapsed; asking for another",
        tag: 'WebView',
      },
    ]);
  });

  it('a failing permission module fails the answer, which the web view turns into no camera', async () => {
    const { web } = await renderHome();
    fakes.permissions.onRequestCamera = () => Promise.reject(new Error('no activity'));
    // The rejection must pass through the home screen's handler unswallowed, since turning it into
    // an answer is the web view's part.
    await expect(web.tapFileInput({ origin: BASE, capture: true })).rejects.toThrow('no activity');
  });
});

describe('HomePage title bar', () => {
  // address, can go back, button shown before → back button, right button
  it.each([
    ['a top route', `${BASE}/#/myCenter`, true, 'home', false, 'reload'],
    [
      'a top route with a query',
      `${BASE}/#/myCenter?orderToken=t1`,
      true,
      'reload',
      true,
      'reload',
    ],
    ['a top route with a path', `${BASE}/#/myCenter/a`, false, 'reload', false, 'reload'],
    ['a web app page with history', `${BASE}/#/detail/1`, true, 'home', true, 'reload'],
    ['a web app page without history', `${BASE}/#/detail/1`, false, 'reload', false, 'reload'],
    ['a web app cashier page', `${BASE}/sandcash/pay`, true, 'reload', true, 'home'],
    ['an outside page after reload', 'https://outside.example/', true, 'reload', true, 'reload'],
    ['an outside page after home', 'https://outside.example/', false, 'home', false, 'home'],
  ])('on %s', async (_name, url, canGoBack, before, back, right) => {
    const { web } = await renderHome();
    // A fresh screen shows the reload button, so the rows that need the home button first visit a
    // cashier address to get it.
    if (before === 'home') await changeUrl(web, `${BASE}/sandcash/x`, false);
    expect(titleBar().right).toBe(before);
    await changeUrl(web, url, canGoBack);
    // A bare top route hides the back button in spite of history. With a query after it, the same
    // route counts as an ordinary page and history decides. On the right, cashier addresses give
    // home and other web app pages give reload, while outside pages keep whichever button was
    // there.
    expect(titleBar()).toEqual({ back, right });
    // Logged without its query, which may carry a token.
    expect(log.lines.at(-1)).toEqual({
      message: `url change to ${url.split('?')[0]}`,
      tag: 'WebView',
    });
  });

  it('ignores an absent address', async () => {
    const { web } = await renderHome();
    await changeUrl(web, `${BASE}/#/detail/1`, true);
    // The cast plays a platform report that carries no address. The history answer is now false,
    // so a back button that is still shown proves the report was dropped as a whole.
    await changeUrl(web, undefined as unknown as string, false);
    expect(titleBar()).toEqual({ back: true, right: 'reload' });
  });

  it('lets the last back-history answer decide', async () => {
    const { web } = await renderHome();
    let answerFirst!: (v: boolean) => void;
    // Keeps the first question open by storing its resolver, so the test can answer it after the
    // second one.
    web.canGoBackAnswer = () => new Promise((resolve) => (answerFirst = resolve));
    await act(() => web.emitUrlChange(`${BASE}/#/detail/1`));
    await changeUrl(web, `${BASE}/#/detail/2`, false);
    // The answer for detail/1 arrives after the one for detail/2, and the one to arrive last wins,
    // not the one asked last: false is applied first, then true.
    await act(async () => answerFirst(true));
    expect(titleBar().back).toBe(true);
  });

  it('goes back, reloads, or loads the current address from its buttons', async () => {
    const { web } = await renderHome();
    await changeUrl(web, `${BASE}/#/detail/1`, true);
    await fireEvent.press(screen.getByTestId('home-back'));
    await fireEvent.press(screen.getByTestId('home-reload'));
    await changeUrl(web, `${BASE}/sandcash/pay`, false);
    // Changed after the screen has mounted, to show that the home button reads the held address
    // when pressed and not a copy taken at start.
    AppUpgradeHandler.instance.currentWebUrl = `${BASE}/v2/#/digitalCollectionIndex`;
    await fireEvent.press(screen.getByTestId('home-home'));
    await act(async () => {});
    // The filter leaves the calls that move the page. The first loadRequest is the start-up load,
    // and the other three follow the button presses in order.
    expect(web.callNames.filter((n) => ['goBack', 'reload', 'loadRequest'].includes(n))).toEqual([
      'loadRequest',
      'goBack',
      'reload',
      'loadRequest',
    ]);
    expect(web.loads.at(-1)).toBe(`${BASE}/v2/#/digitalCollectionIndex`);
  });
});

describe('HomePage pull to refresh', () => {
  it('is on while a page of the web app is shown, off on an outside page', async () => {
    const { web } = await renderHome();
    const seen: (boolean | undefined)[] = [];
    for (const url of [
      `${BASE}/#/detail/1`,
      'https://outside.example/',
      // An absent address changes nothing.
      undefined,
      // The web app on the address the configuration gave it.
      'https://h5v2.varn-q.example/#/myCenter',
    ]) {
      // This origin is not the one in the settings, so it counts as the web app's only once the
      // handler holds it; the address is therefore moved just before the change is reported.
      if (url?.startsWith('https://h5v2.')) AppUpgradeHandler.instance.currentWebUrl = url;
      await changeUrl(web, url as string, false);
      seen.push(web.pullToRefreshEnabled);
    }
    // The third value repeats the second, because the absent address leaves the setting of the
    // outside page standing.
    expect(seen).toEqual([true, false, false, true]);
  });
});

describe('HomePage start path', () => {
  it('lets the waiting start-up work go once the view has mounted with its first page', async () => {
    // The start path is shared module state that an earlier render may already have marked as
    // done, so it is reset before the screen mounts.
    startPath.resetForTests();
    // Holds back the moment the native view attaches, which separates asking for a page from
    // having a view that can show it.
    fakes.webView.holdAttach = true;
    const { web } = await renderHome();
    await act(async () => {});
    expect(web.loads).toEqual([HOME]);
    // The load has been requested but has no view yet, so the start-up work must go on waiting.
    expect(startPath.firstPageAsked).toBe(false);
    web.attachView();
    await act(async () => {});
    expect(startPath.firstPageAsked).toBe(true);
  });
});

describe('HomePage web address event', () => {
  it('ignores an empty address and any bare text; otherwise clears the cache and loads the held address', async () => {
    const { web } = await renderHome();
    await act(async () => emitWebAddressChanged(''));
    // A text posted on the bus is no address event.
    await act(async () => EventBusUtil.getInstance().eventBus.fire('https://posted.example/'));
    expect(web.callNames).not.toContain('clearCache');

    // The event serves as a signal and its text is not loaded: the address comes from the handler,
    // which is why the two differ here.
    AppUpgradeHandler.instance.currentWebUrl = `${BASE}/v3/#/digitalCollectionIndex`;
    await act(async () => emitWebAddressChanged('https://the-event-text.example/'));
    // The cache is cleared before the load, so the new address cannot be answered with files kept
    // from the old one.
    expect(web.callNames.slice(-2)).toEqual(['clearCache', 'loadRequest']);
    expect(web.loads).toEqual([HOME, `${BASE}/v3/#/digitalCollectionIndex`]);
  });
});

describe('HomePage resource errors', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('logs each error and reloads at most three times a minute, then shows the error view', async () => {
    const { web } = await renderHome();
    // The first three errors each cause a reload, which makes four loads with the initial one; the
    // fourth error finds the limit used up and brings the error view.
    for (let i = 0; i < 4; i += 1) {
      await act(async () => web.emitResourceError({ errorCode: -6, description: 'refused' }));
    }
    expect(web.loads).toEqual([HOME, HOME, HOME, HOME]);
    expect(log.lines[0].message).toBe(
      ' Page resource error: code: -6' +
        `\n${' '.repeat(47)}description: refused` +
        `\n${' '.repeat(47)}errorType: hostLookup` +
        `\n${' '.repeat(47)}isForMainFrame: true`,
    );
    expect(screen.getByText('网络异常，请稍后重试！')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('error-reload'));
    await act(async () => {});
    // The button in the error view removes it at once, before any page has started or finished.
    expect(screen.queryByTestId('network-error')).toBeNull();
    expect(web.loads).toHaveLength(5);

    // A minute later the count starts afresh without the user.
    jest.setSystemTime(61_000);
    // The errors above happened at 0 ms, so at 61 000 ms the minute has passed and one error is
    // enough for the sixth load.
    await act(async () => web.emitResourceError());
    expect(web.loads).toHaveLength(6);
  });
});

describe('HomePage recovering from failed loads', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  /** Four failed loads: three automatic reloads, then the error view. */
  async function giveUp(web: FakeWebViewController) {
    for (let i = 0; i < 4; i += 1) {
      // All three events belong to one failed load. The finish at the end must not be taken for
      // success, or the error view would never come up.
      await act(async () => {
        web.emitPageStarted(HOME);
        web.emitResourceError();
        web.emitPageFinished(HOME);
      });
    }
    // Confirms the starting state, since a later check that the view is gone would prove nothing
    // had it never appeared.
    expect(screen.getByTestId('network-error')).toBeTruthy();
  }

  // Success is a start and a finish without an error between them; this is what clears the error
  // view and the count of reloads.
  const loadsFine = (web: FakeWebViewController) =>
    act(async () => {
      web.emitPageStarted(HOME);
      web.emitPageFinished(HOME);
    });

  // The actions are wrapped in functions because the table is built before any screen exists to
  // press on.
  it.each([
    ['the title bar reload', () => fireEvent.press(screen.getByTestId('home-reload')), 'reload'],
    ['a new web address', () => emitWebAddressChanged('https://config.example/'), 'loadRequest'],
  ])('takes the error view away once a load after %s succeeds', async (_how, start, call) => {
    const { web } = await renderHome();
    await giveUp(web);
    await act(async () => start());
    // The title bar button reloads what the web view has, while a new address needs a fresh
    // request; both must lead out of the error view.
    expect(web.callNames.at(-1)).toBe(call);
    // The load failing again keeps it.
    await act(async () => {
      web.emitPageStarted(HOME);
      web.emitResourceError();
      web.emitPageFinished(HOME);
    });
    expect(screen.getByTestId('network-error')).toBeTruthy();
    await loadsFine(web);
    expect(screen.queryByTestId('network-error')).toBeNull();
  });

  it('the guard’s next reload, a minute on, clears it too, and the count starts afresh', async () => {
    const { web } = await renderHome();
    await giveUp(web);
    jest.setSystemTime(61_000);
    await act(async () => web.emitResourceError());
    // Four loads were made at time 0, and the first error after the minute adds the fifth.
    expect(web.loads).toHaveLength(5);
    await loadsFine(web);
    expect(screen.queryByTestId('network-error')).toBeNull();
    // After a good load three more automatic reloads are allowed at once.
    for (let i = 0; i < 3; i += 1) await act(async () => web.emitResourceError());
    // Five loads plus three make eight, with the clock still at 61 000. The reload before the good
    // load already fell in this minute, so without a fresh count the third error here would have
    // hit the limit.
    expect(web.loads).toHaveLength(8);
    expect(screen.queryByTestId('network-error')).toBeNull();
  });

  it.each([
    ['an outside page answering 404', 'https://outside.example/missing', 404, false],
    ['a deep link answering 404', `${BASE}/#/detail/404`, 404, false],
    ['an outside server failing', 'https://outside.example/', 503, false],
    ['the web app answering 403', `${BASE}/`, 403, false],
    ['the web app’s own server failing', `${BASE}/`, 502, true],
  ])('%s: reloaded only when it is the web app’s server', async (_name, url, status, reload) => {
    const { web } = await renderHome();
    await act(async () => web.emitHttpError({ statusCode: status, url, description: 'x' }));
    // A reload follows for the 502 from the web app. The same server's 403 and 404 would not get
    // better by repeating, and an outside server's 503 is no reason to load the web app again.
    expect(web.loads).toEqual(reload ? [HOME, HOME] : [HOME]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].message).toContain(String(status));
    // The word stands in the path of the first row's address, so its absence shows that the path
    // is kept out of the log.
    expect(log.lines[0].message).not.toContain('missing');
  });
});

describe('HomePage when the network comes back', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('says the device is offline, then loads the page once when a usable network is reported', async () => {
    fakes.connectivity.current = ['wifi'];
    const { web } = await renderHome();
    for (let i = 0; i < 4; i += 1) await act(async () => web.emitResourceError());
    expect(screen.getByTestId('network-error')).toBeTruthy();
    // The loads failed while wifi was reported, so the view names a network error without claiming
    // that the device is offline.
    expect(screen.queryByTestId('network-error-offline')).toBeNull();
    await act(async () => fakes.connectivity.emit(['none']));
    expect(screen.getByText('网络异常，请稍后重试！')).toBeTruthy();
    expect(screen.getByTestId('network-error-offline')).toBeTruthy();
    // Losing the network changes the text and starts no load, as one could not succeed now.
    expect(web.loads).toHaveLength(4);

    // Two usable networks are reported in a row while the load caused by the first is still under
    // way, so the total goes from four to five and not to six.
    await act(async () => fakes.connectivity.emit(['mobile']));
    await act(async () => fakes.connectivity.emit(['vpn']));
    // One load however many reports come while it is on its way.
    expect(web.loads).toEqual([HOME, HOME, HOME, HOME, HOME]);
    expect(screen.queryByTestId('network-error-offline')).toBeNull();

    // It fails: the guard has given up, so the error view stays and nothing reloads.
    await act(async () => {
      web.emitPageStarted(HOME);
      web.emitResourceError();
      web.emitPageFinished(HOME);
    });
    expect(screen.getByTestId('network-error')).toBeTruthy();
    // A failed recovery load gets no automatic retry within the same minute; otherwise each
    // network report could start a new round of three.
    expect(web.loads).toHaveLength(5);

    // The next report tries once more, and a good load takes the error view away.
    await act(async () => fakes.connectivity.emit(['wifi']));
    expect(web.loads).toHaveLength(6);
    await act(async () => {
      web.emitPageStarted(HOME);
      web.emitPageFinished(HOME);
    });
    expect(screen.queryByTestId('network-error')).toBeNull();
    expect(log.lines.map((line) => line.message)).toContain(
      'network usable again; loading the web app once more',
    );
  });

  it('loads nothing on a network report while no error view is shown', async () => {
    // The error view is what makes a network report count. With a page that loaded well, a reload
    // would throw away what the user is doing.
    const { web } = await renderHome();
    await act(async () => {
      web.emitPageStarted(HOME);
      web.emitPageFinished(HOME);
    });
    await act(async () => fakes.connectivity.emit(['none']));
    await act(async () => fakes.connectivity.emit(['wifi']));
    expect(web.loads).toEqual([HOME]);
  });
});

describe('HomePage Android back', () => {
  let backButton: ReturnType<typeof fakeBackButton>;
  beforeEach(() => {
    backButton = fakeBackButton();
  });
  afterEach(() => jest.restoreAllMocks());

  const pressBack = () => backButton.press();

  it.each([
    ['the page has history', true, 'goBack', 0],
    ['the page says back but has no history', false, undefined, 1],
  ])('with the back button shown and %s', async (_name, history, call, exits) => {
    // The mock only counts calls, so the test process is not asked to leave.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { web } = await renderHome();
    // The page itself asks for the button, which allows the second row: a back button on screen
    // with no history behind it.
    await showBackFromPage(web);
    web.canGoBackAnswer = history;
    let handled = false;
    // The press returns its answer at once, while the question about history is settled later
    // inside the act, so the return value is caught in a variable.
    await act(async () => {
      handled = pressBack();
    });
    // Android needs the answer before the history is known. The screen therefore claims the press
    // in both rows and leaves the app itself if there turns out to be nothing to go back to.
    expect(handled).toBe(true);
    // Without history the last call is the question itself, which shows that no goBack followed
    // it.
    expect(web.callNames.at(-1)).toBe(call ?? 'canGoBack');
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('leaves the back button to the system when none is shown', async () => {
    await renderHome();
    // False passes the press on, so the system's own behaviour applies.
    expect(pressBack()).toBe(false);
  });
});

describe('HomePage tear-down', () => {
  it('lends its web view to the session while mounted, and a newer home screen keeps it', async () => {
    const first = await renderHome();
    const firstWeb = first.web.at(HOME);
    await act(async () => signIn('tok-1'));
    expect(firstWeb.scripts).toEqual(['sendToken("tok-1")']);

    // A remount mounts the new screen before the old one goes.
    const second = await renderHome();
    const secondWeb = second.web.at(HOME);
    // The old screen goes after the new one has lent its web view. Its clean-up may withdraw its
    // own view but not the newer one, or tok-2 would reach nobody.
    await first.unmount();
    await act(async () => signIn('tok-2'));
    expect(firstWeb.scripts).toEqual(['sendToken("tok-1")']);
    expect(secondWeb.scripts).toEqual(['sendToken("tok-2")']);

    await second.unmount();
    // With no home screen left, signing in still completes; the script is dropped and a log line
    // says so.
    await act(async () => signIn('tok-3'));
    expect(secondWeb.scripts).toEqual(['sendToken("tok-2")']);
    expect(log.lines).toContainEqual({
      message: 'sendToken not run: the home web view is gone',
      tag: 'RunJavaScriptResult: ',
    });
  });

  it('sets up once however often it redraws', async () => {
    const { web } = await renderHome();
    // Each step changes what the title bar shows and so forces a redraw, which is when set-up that
    // is not tied to mounting would run again.
    await changeUrl(web, `${BASE}/#/detail/1`, true);
    await changeUrl(web, `${BASE}/sandcash/pay`, false);
    await fireEvent.press(screen.getByTestId('home-home'));
    await act(async () => {});
    const setUp = ['setNavigationDelegate', 'addJavaScriptChannel', 'removeJavaScriptChannel'];
    // The channel's second add only tells the app's version.
    expect(web.callNames.filter((n) => setUp.includes(n))).toEqual([
      'setNavigationDelegate',
      'addJavaScriptChannel',
      'addJavaScriptChannel',
    ]);
    // One listener after several redraws shows that the subscription is neither repeated nor piled
    // up.
    expect(fakes.connectivity.listenerCount).toBe(1);
    expect(web.loads).toEqual([HOME, HOME]);
  });

  it('removes the channel, the back handler and cancels its subscriptions', async () => {
    const backButton = fakeBackButton();
    const { web, unmount } = await renderHome();
    await showBackFromPage(web);
    expect(fakes.connectivity.listenerCount).toBe(1);
    await unmount();
    // Sent after the screen has gone. Had the subscription survived, clearCache and loadRequest
    // would follow the channel's removal, and the next check would fail.
    await act(async () => emitWebAddressChanged('https://x.example'));
    expect(web.callNames.at(-1)).toBe('removeJavaScriptChannel');
    expect(web.channels.size).toBe(0);
    expect(fakes.connectivity.listenerCount).toBe(0);
    expect(web.loads).toEqual([HOME]);
    // The back button was on show before the screen went, so a handler left behind would have
    // claimed this press.
    expect(backButton.press()).toBe(false);
    jest.restoreAllMocks();
  });
});

describe('HomePage links into the web app', () => {
  const DETAIL = `${BASE}/#/detail/3`;

  /** Start-up reads the link the app was started with, then home mounts. */
  async function coldStart(link: string) {
    // The link has to be in place before it is read, and the reading has to finish before home
    // mounts, because the first load depends on it.
    fakes.urlLauncher.initialLink = link;
    await readInitialLink();
    return renderHome();
  }

  it('opens the link the app was started with instead of the stored address, once', async () => {
    const first = await coldStart('varnq://#/detail/3');
    expect(first.web.loads).toEqual([DETAIL]);
    await first.unmount();
    const { web } = await renderHome();
    // The first mount used the link up, so a second one goes back to the stored address.
    expect(web.loads).toEqual([HOME]);
    // The link's page is not written into the handler; otherwise each later start would open it
    // again.
    expect(AppUpgradeHandler.instance.currentWebUrl).toBe(HOME);
  });

  // The last column is what may be logged. An address with another scheme has no web origin, so
  // just its scheme is named.
  it.each([
    ['an outside address', 'https://evil.example/#/x?token=secret', 'https://evil.example'],
    ['another scheme', 'alipays://platformapi/startapp?orderNo=1', 'alipays:'],
  ])('opens home as usual for %s and logs its origin only', async (_case, link, origin) => {
    const { web } = await coldStart(link);
    expect(web.loads).toEqual([HOME]);
    expect(log.lines).toContainEqual({
      message: `link outside the web app not opened: ${origin}`,
      tag: 'DeepLink',
    });
    expect(JSON.stringify(log.lines)).not.toContain('secret');
  });

  it('hands a cashier link to the cashier screen above home', async () => {
    const { web } = await coldStart(`${BASE}/sandcash/pay?order=1`);
    await act(async () => {});
    // The cashier address is not loaded in the home web view. Home loads its usual page, and the
    // cashier screen opens on top of it.
    expect(web.loads).toEqual([HOME]);
    expect(fakes.navigation.stack).toEqual(['HomePage', 'SandCashPage']);
  });

  it('loads a link while running at once, closing the screens above home', async () => {
    const { web } = await renderHome();
    // Opened for a result, so there is a caller waiting when the link closes the screen; its
    // promise must resolve, with undefined, and not stay pending.
    const login = fakes.navigation.pushForResult('LoginPage', undefined);
    fakes.navigation.push('TermsPage', { url: `${BASE}/user.html` });
    await act(async () => fakes.urlLauncher.emitLink('varnq://#/detail/3'));
    expect(fakes.navigation.stack).toEqual(['HomePage']);
    await expect(login).resolves.toBeUndefined();
    expect(web.loads).toEqual([HOME, DETAIL]);

    // A full address on the web app's origin is accepted as well as the custom scheme.
    await act(async () => fakes.urlLauncher.emitLink(`${BASE}/#/myCenter`));
    expect(web.loads).toEqual([HOME, DETAIL, `${BASE}/#/myCenter`]);
  });

  it('closes the in-app browser before it closes the screens and loads the link', async () => {
    const { web } = await renderHome();
    fakes.navigation.push('TermsPage', { url: `${BASE}/user.html` });
    let closed = () => {};
    // Holds the browser's closing open until the test calls closed, which is reassigned when the
    // screen asks for the dismissal.
    fakes.inAppBrowser.dismiss = () => new Promise<void>((resolve) => (closed = resolve));
    await act(async () => fakes.urlLauncher.emitLink('varnq://#/detail/3'));
    // While the browser is still closing, the stack and the page stay as they were; the rest waits
    // for that promise.
    expect(fakes.navigation.stack).toEqual(['HomePage', 'TermsPage']);
    expect(web.loads).toEqual([HOME]);
    await act(async () => closed());
    expect(fakes.navigation.stack).toEqual(['HomePage']);
    expect(web.loads).toEqual([HOME, DETAIL]);
  });

  it('opens a link that came while it loaded, and the link of each new activity', async () => {
    // Start-up reads and finds no link. The one set next can therefore only be found by the home
    // screen when it mounts.
    await readInitialLink();
    // Android kept it in the activity while nothing listened.
    fakes.urlLauncher.initialLink = 'varnq://#/detail/3';
    const first = await renderHome();
    await act(async () => {});
    // The usual address was already on its way when the link was found, so the link's page comes
    // as a second load.
    expect(first.web.loads).toEqual([HOME, DETAIL]);
    expect(fakes.urlLauncher.linkListeners).toBe(1);

    // The activity was destroyed; the process lives on, and a link starts a new one.
    await first.unmount();
    // The same text as before on purpose: links are not told apart by their address, so a repeated
    // one must open again in the new activity.
    fakes.urlLauncher.initialLink = 'varnq://#/detail/3';
    const { web } = await renderHome();
    await act(async () => {});
    expect(web.loads).toEqual([HOME, DETAIL]);
  });

  it.each([
    ['cold', async () => (await coldStart('varnq://#/detail/3')).web],
    [
      'warm',
      async () => {
        const { web } = await renderHome();
        await act(async () => fakes.urlLauncher.emitLink('varnq://#/detail/3'));
        return web;
      },
    ],
  ])(
    'keeps a %s link’s page when the configuration answers with the same origin, not when the web app moved',
    async (_case, open) => {
      const web = await open();
      // A copy, because the fake's list keeps growing and would otherwise be compared with itself.
      // It holds one load in the cold case and two in the warm one.
      const loads = [...web.loads];
      expect(loads.at(-1)).toBe(DETAIL);
      await act(async () => emitWebAddressChanged(HOME));
      // An answer with the same origin would only replace the page the link opened with the start
      // page, so it is skipped, cache clearing included.
      expect(web.loads).toEqual(loads);
      expect(web.callNames).not.toContain('clearCache');
      // Only the first answer after the link: a later one loads as always.
      await act(async () => emitWebAddressChanged(HOME));
      expect(web.loads).toEqual([...loads, HOME]);

      await act(async () => fakes.urlLauncher.emitLink('varnq://#/detail/3'));
      // The web app now lives on another origin, so the page from the link is out of date. The
      // load goes ahead although this is the first answer after a link.
      AppUpgradeHandler.instance.currentWebUrl = 'https://h5v2.varn-q.example/#/myCenter';
      await act(async () => emitWebAddressChanged('https://h5v2.varn-q.example/#/myCenter'));
      expect(web.loads.slice(-2)).toEqual([DETAIL, 'https://h5v2.varn-q.example/#/myCenter']);
    },
  );

  it('leaves the page and the screens as they are for a refused link, and stops listening when gone', async () => {
    const { web, unmount } = await renderHome();
    fakes.navigation.push('TermsPage', { url: `${BASE}/user.html` });
    await act(async () => fakes.urlLauncher.emitLink('https://evil.example/#/detail/3'));
    expect(fakes.navigation.stack).toEqual(['HomePage', 'TermsPage']);
    expect(web.loads).toEqual([HOME]);
    expect(log.lines).toContainEqual({
      message: 'link outside the web app not opened: https://evil.example',
      tag: 'DeepLink',
    });
    // The link is judged before anything is closed, so a refused one does not even take the in-app
    // browser away.
    expect(fakes.inAppBrowser.dismissals).toBe(0);
    await unmount();
    expect(fakes.urlLauncher.linkListeners).toBe(0);
  });
});

describe('HomePage for screen readers', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('reads the title bar in order, and the error view as it appears and changes', async () => {
    const { web } = await renderHome();
    const title = { role: 'header', name: '潮流藏品中心' };
    const reload = { role: 'button', name: '刷新' };
    // The comparison covers order as well as content, because a screen reader walks through the
    // controls in this order.
    expect(controlsOnScreen()).toEqual([title, reload]);
    await changeUrl(web, `${BASE}/#/detail/1`, true);
    expect(controlsOnScreen()).toEqual([{ role: 'button', name: '返回' }, title, reload]);

    // Back to a top route without history, which removes the back button again and leaves the
    // title and reload ahead of the error view's button.
    await changeUrl(web, `${BASE}/#/digitalCollectionIndex`, false);
    for (let i = 0; i < 4; i += 1) await act(async () => web.emitResourceError());
    await act(async () => fakes.connectivity.emit(['none']));
    expect(controlsOnScreen()).toEqual([title, reload, { role: 'button', name: '重新加载' }]);
    // Four errors give a single announcement, made when the view appears. Going offline changes
    // the view, and the second announcement then reads its full text and not just the added
    // sentence.
    expect(fakes.announcer.announced).toEqual([
      '网络异常，请稍后重试！',
      '网络异常，请稍后重试！ 当前设备未连接网络，请检查网络设置',
    ]);
  });
});
