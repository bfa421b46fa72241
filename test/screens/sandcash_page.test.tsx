import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { SandCashPage } from '@/presentation/sandcash_page';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import type { FakeWebViewController } from '../fakes/web_view';
import { renderHome as renderHomePage } from '../helpers/home';
import { controlsOnScreen } from '../helpers/controls';
import { screenNavigation } from '../helpers/screen_navigation';

const BASE = 'https://h5.varn-q.example';
// The address the remote configuration moved the web app to.
const MOVED = 'https://m.varn-q.example/v2/#/digitalCollectionIndex';
const WALLET = 'wallet.sandpay.example/sp';
const CASHIER = 'https://cashier.sandpay.example/sandcash/pay?order=42';
const EMPTY_RESULT = '返回了Sand Page 返回了空的跳转地址';

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE, APP_WALLET_HOST: WALLET }));
  fakes = installFakePlatform();
  AppUpgradeHandler.instance.currentWebUrl = MOVED;
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

const asAndroid = () => jest.replaceProperty(Platform, 'OS', 'android');

type CashierProps = ComponentProps<typeof SandCashPage>;
const navigationProp = screenNavigation<CashierProps['navigation']>();

/** The cashier screen pushed by the home screen, as the fake stack holds it. */
async function renderCashier(url = CASHIER, navigation = navigationProp) {
  let settled: { result: string | undefined } | 'pending' = 'pending';
  void fakes.navigation
    .pushForResult('SandCashPage', { url })
    .then((result) => (settled = { result }));
  const key = fakes.navigation.topKey;
  const view = await render(
    <SandCashPage navigation={navigation} route={{ key, name: 'SandCashPage', params: { url } }} />,
  );
  return { ...view, key, web: fakes.webView.last, result: () => settled };
}

/** The results the cashier screens closed with. */
const closed = () => fakes.navigation.closes.map((close) => close.result);

function post(web: FakeWebViewController, message: unknown) {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  web.postMessage('sandCashPage', text, 'https://cashier.sandpay.example');
}

const completed = (params: object) => ({ method: 'transferCompleted', params, callback: '' });

describe('SandCashPage set-up', () => {
  it('loads the address unchanged in a white web view with the cashier channel, keeping the user agent', async () => {
    const { web } = await renderCashier();
    expect(web.creationParams).toEqual({
      allowsInlineMediaPlayback: true,
      mediaTypesRequiringUserAction: [],
    });
    expect(web.callNames).toEqual([
      'setPermissionRequestMode',
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationDelegate',
      'addJavaScriptChannel',
      'loadRequest',
    ]);
    expect(web.permissionRequestMode).toBe('deny');
    expect(web.javaScriptMode).toBe('unrestricted');
    expect(web.backgroundColor).toBe('#FFFFFF');
    expect([...web.channels.keys()]).toEqual(['sandCashPage']);
    expect(web.loads).toEqual([CASHIER]);
    expect(screen.getByTestId('sandcash-close')).toBeTruthy();
    expect(screen.getByTestId('sandcash-reload')).toBeTruthy();
  });

  it('on Android also plays media without a gesture, and still refuses the camera', async () => {
    asAndroid();
    const { web } = await renderCashier();
    expect(web.creationParams).toEqual({});
    expect(web.callNames.at(-1)).toBe('setMediaPlaybackRequiresUserGesture');
    expect(web.mediaPlaybackRequiresUserGesture).toBe(false);
    expect(web.permissionRequestMode).toBe('deny');
  });

  it('shows no loading overlay and only logs resource errors', async () => {
    const { web } = await renderCashier();
    web.emitPageStarted(CASHIER);
    web.emitProgress(50);
    web.emitPageFinished(CASHIER);
    web.emitResourceError({ errorCode: -6, description: 'refused', isForMainFrame: false });
    expect(fakes.overlay.calls).toEqual([]);
    expect(log.lines).toEqual([
      {
        message:
          'Page resource error: code: -6 description: refused errorType: hostLookup isForMainFrame: false',
        tag: 'WebView',
      },
    ]);
    expect(web.loads).toEqual([CASHIER]);
    expect(web.callNames).not.toContain('reload');
  });

  it('hands "alipay" addresses to the system and refuses them; allows everything else', async () => {
    const { web } = await renderCashier();
    fakes.urlLauncher.result = false;
    expect(web.requestNavigation('alipays://platformapi/startapp?appId=20000067')).toBe('prevent');
    expect(web.requestNavigation('alipay://pay?x=1')).toBe('prevent');
    expect(web.requestNavigation('https://wallet.sandpay.example/sp/user')).toBe('navigate');
    expect(web.requestNavigation('https://x.example/?next=alipay://a')).toBe('navigate');
    await act(async () => {});
    expect(fakes.urlLauncher.opened).toEqual([
      'alipays://platformapi/startapp?appId=20000067',
      'alipay://pay?x=1',
    ]);
    expect(closed()).toEqual([]);
  });
});

describe('SandCashPage results', () => {
  it.each([
    ['a web app address', { url: `${BASE}/#/myCenter` }, `${BASE}/#/myCenter`],
    [
      'an address on the current web address origin',
      { url: 'https://m.varn-q.example/#/x' },
      'https://m.varn-q.example/#/x',
    ],
    // iOS would read the raw text as a user name at evil.example.
    [
      'an address parsers disagree on, as it parses',
      { url: `${BASE}\\@evil.example/#/myCenter` },
      `${BASE}/@evil.example/#/myCenter`,
    ],
    ['no "url"', {}, undefined],
    ['a null "url"', { url: null }, undefined],
    ['an empty "url"', { url: '' }, undefined],
  ])(
    '"transferCompleted" with %s closes the screen with its result',
    async (_name, params, result) => {
      const { web, result: settled } = await renderCashier();
      await act(async () => post(web, completed(params)));
      expect(closed()).toEqual([result]);
      expect(settled()).toEqual({ result });
      expect(web.scripts).toEqual([]);
    },
  );

  it.each([
    ['a number', { url: 42 }],
    ['a list', { url: [`${BASE}/#/myCenter`] }],
  ])('"transferCompleted" with %s is logged and keeps the screen open', async (_name, params) => {
    const { web, result } = await renderCashier();
    await act(async () => post(web, completed(params)));
    expect(closed()).toEqual([]);
    expect(result()).toBe('pending');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].tag).toBe('WebView');
  });

  // The payment is over: the user is not left on the cashier, and nothing of
  // the refused address comes back.
  it.each([
    ['a foreign origin', { url: 'https://evil.example/#/myCenter' }, 'https://evil.example'],
    [
      'the web app host over http',
      { url: 'http://h5.varn-q.example/#/myCenter' },
      'http://h5.varn-q.example',
    ],
    [
      'a look-alike host',
      { url: 'https://h5.varn-q.example.evil.example/#/myCenter' },
      'https://h5.varn-q.example.evil.example',
    ],
    ['a javascript: address', { url: 'javascript:sendToken(document.cookie)' }, 'javascript:'],
    ['a data: address', { url: 'data:text/html,<script>1</script>' }, 'data:'],
    ['no address at all', { url: 'not an address' }, 'an unparsable address'],
  ])(
    '"transferCompleted" with %s is refused: logged by origin, closed without a result',
    async (_name, params, shown) => {
      const { web, result } = await renderCashier();
      await act(async () => post(web, completed(params)));
      expect(closed()).toEqual([undefined]);
      expect(result()).toEqual({ result: undefined });
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0].tag).toBe('WebView');
      expect(log.lines[0].message).toContain(`(${shown})`);
      // The refused address's path, query or script stays out of the log.
      expect(log.lines[0].message).not.toMatch(/myCenter|cookie|sendToken|<script>/);
    },
  );

  it.each([
    ['not JSON', 'transferCompleted'],
    ['no callback key', { method: 'transferCompleted', params: {} }],
    ['params as a list', { method: 'transferCompleted', params: [], callback: '' }],
    ['a method that is no text', { method: 1, params: {}, callback: '' }],
  ])('an unreadable message (%s) is logged and changes nothing', async (_name, message) => {
    const { web } = await renderCashier();
    await act(async () => post(web, message));
    expect(log.lines).toEqual([{ message: '转换JsModel 失败。', tag: 'JsSDK' }]);
    expect(closed()).toEqual([]);
  });

  it('ignores other methods and never runs a callback', async () => {
    const { web } = await renderCashier();
    await act(async () => post(web, { method: 'getToken', params: {}, callback: 'alert(1)' }));
    expect(closed()).toEqual([]);
    expect(web.scripts).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('closes once however often the page completes, and only itself from below another screen', async () => {
    const lower = await renderCashier();
    const upper = await renderCashier(`${BASE}/sandcash/second`);
    await act(async () => post(lower.web, completed({ url: `${BASE}/#/a` })));
    await act(async () => post(lower.web, completed({ url: `${BASE}/#/b` })));
    expect(fakes.navigation.keys).toEqual(['HomePage-root', upper.key]);
    expect(lower.result()).toEqual({ result: `${BASE}/#/a` });
    expect(upper.result()).toBe('pending');
    expect(closed()).toEqual([`${BASE}/#/a`]);
  });

  it('closes nothing once the stack is removing it', async () => {
    const navigation = screenNavigation<CashierProps['navigation']>();
    const { web, result } = await renderCashier(CASHIER, navigation);
    navigation.leave();
    await act(async () => post(web, completed({ url: `${BASE}/#/myCenter` })));
    await fireEvent.press(screen.getByTestId('sandcash-close'));
    expect(closed()).toEqual([]);
    expect(result()).toBe('pending');
  });

  it('closes without a result from the close button and reloads from the reload button', async () => {
    const { web, result } = await renderCashier();
    await fireEvent.press(screen.getByTestId('sandcash-reload'));
    await fireEvent.press(screen.getByTestId('sandcash-close'));
    await act(async () => {});
    expect(web.callNames.filter((n) => n === 'reload')).toHaveLength(1);
    expect(closed()).toEqual([undefined]);
    expect(result()).toEqual({ result: undefined });
  });

  it('removes its channel and releases its web view when it is disposed', async () => {
    const { web, unmount } = await renderCashier();
    await unmount();
    await act(async () => {});
    expect(web.callNames.at(-1)).toBe('removeJavaScriptChannel');
    expect(web.channels.size).toBe(0);
    expect(fakes.webView.released).toEqual([web.id]);
  });
});

describe('SandCashPage one-time reloads', () => {
  // Each address with the number of reloads Android has made once it arrived.
  const visits: [string, number][] = [
    [`https://${WALLET}/user?order=42`, 1],
    [`https://${WALLET}/user?order=42`, 1],
    ['https://cashier.sandpay.example/sandcash/pay?order=42', 1],
    [`https://${WALLET}/transfer`, 2],
    [`https://${WALLET}/user/again`, 2],
    [`https://${WALLET}/transfer?step=2`, 2],
    // The wallet host must come right before the page name.
    ['https://wallet.sandpay.example/user', 2],
  ];

  async function visitAll(web: FakeWebViewController): Promise<number[]> {
    const reloads: number[] = [];
    for (const [url] of visits) {
      await act(async () => web.emitUrlChange(url));
      reloads.push(web.callNames.filter((n) => n === 'reload').length);
    }
    await act(async () => web.emitUrlChange(undefined));
    return reloads;
  }

  it('on Android reloads the wallet user page and the transfer page once each', async () => {
    asAndroid();
    const { web } = await renderCashier();
    expect(await visitAll(web)).toEqual(visits.map(([, reloads]) => reloads));
    expect(log.lines.map((l) => l.message)).toEqual([
      // Without their queries: a cashier address carries its order's token.
      ...visits.map(([url]) => `url change to ${url.split('?')[0]}`),
      'url change to undefined',
    ]);
  });

  it('reloads the transfer page even when it comes first, and nothing on iOS', async () => {
    asAndroid();
    const android = (await renderCashier()).web;
    await act(async () => android.emitUrlChange(`https://${WALLET}/transfer`));
    expect(android.callNames.filter((n) => n === 'reload')).toHaveLength(1);
    jest.restoreAllMocks();

    const ios = (await renderCashier()).web;
    expect(await visitAll(ios)).toEqual(visits.map(() => 0));
  });
});

describe('cashier addresses from the home web view', () => {
  const renderHome = async () => (await renderHomePage()).web;

  it.each([
    ['in the host', 'https://sandcash.pay.example/pay', true],
    ['in the path', `${BASE}/sandcash/pay?order=1`, true],
    ['in the query', 'https://pay.example/go?to=sandcash', true],
    ['in the fragment', `${BASE}/#/sandcashier`, true],
    ['nowhere', `${BASE}/#/detail/1`, false],
    ['only in another case', 'https://pay.example/SandCash', false],
  ])('with "sandcash" %s', async (_name, url, intercepted) => {
    const home = await renderHome();
    expect(home.requestNavigation(url)).toBe(intercepted ? 'prevent' : 'navigate');
    // The answer returns before the cashier screen is pushed.
    expect(fakes.navigation.pushes).toEqual([]);
    await act(async () => {});
    expect(home.loads).toEqual([MOVED]);
    expect(fakes.navigation.pushes).toEqual(
      intercepted
        ? [{ route: 'SandCashPage', params: { url }, options: undefined, forResult: true }]
        : [],
    );
  });

  it.each([
    ['a web app address', `${BASE}/#/myCenter`, [MOVED, `${BASE}/#/myCenter`], []],
    [
      'a web app address written loosely',
      `HTTPS://H5.varn-q.example:443\\@evil.example/\t#/myCenter`,
      [MOVED, `${BASE}/@evil.example/#/myCenter`],
      [],
    ],
    ['no result', undefined, [MOVED], [EMPTY_RESULT]],
    ['an empty result', '', [MOVED], [EMPTY_RESULT]],
    [
      'a foreign address',
      'https://evil.example/#/myCenter',
      [MOVED],
      ['cashier result outside the web app not loaded: https://evil.example'],
    ],
    [
      'a javascript: address',
      'javascript:alert(1)',
      [MOVED],
      ['cashier result outside the web app not loaded: javascript:'],
    ],
  ])('loads the cashier result when it is %s', async (_name, result, loads, lines) => {
    const home = await renderHome();
    home.requestNavigation(CASHIER);
    await act(async () => {});
    log.lines.length = 0;
    await act(async () => fakes.navigation.pop(result));
    expect(home.loads).toEqual(loads);
    expect(log.lines).toEqual(lines.map((message) => ({ message, tag: 'WebView' })));
  });

  it('returns each of two stacked cashier screens to its own request', async () => {
    const home = await renderHome();
    home.requestNavigation(`${BASE}/sandcash/a`);
    home.requestNavigation(`${BASE}/sandcash/b`);
    await act(async () => {});
    expect(fakes.navigation.stack).toEqual(['HomePage', 'SandCashPage', 'SandCashPage']);
    await act(async () => fakes.navigation.pop(`${BASE}/#/from-b`));
    await act(async () => fakes.navigation.back());
    expect(home.loads).toEqual([MOVED, `${BASE}/#/from-b`]);
    expect(log.lines.at(-1)).toEqual({ message: EMPTY_RESULT, tag: 'WebView' });
  });

  it('the cashier page completing brings the home web view to the returned address', async () => {
    const home = await renderHome();
    home.requestNavigation(CASHIER);
    await act(async () => {});
    const push = fakes.navigation.pushes[0];
    const params = push.params as { url: string };
    await render(
      <SandCashPage
        navigation={navigationProp}
        route={{ key: fakes.navigation.topKey, name: 'SandCashPage', params }}
      />,
    );
    const cashier = fakes.webView.last;
    expect(cashier.loads).toEqual([CASHIER]);
    await act(async () => post(cashier, completed({ url: 'https://m.varn-q.example/#/myCenter' })));
    expect(fakes.navigation.stack).toEqual(['HomePage']);
    expect(home.loads).toEqual([MOVED, 'https://m.varn-q.example/#/myCenter']);
  });
});

describe('SandCashPage for screen readers', () => {
  it('reads its title bar buttons; the page inside is its own', async () => {
    await renderCashier();
    expect(controlsOnScreen()).toEqual([
      { role: 'button', name: '关闭' },
      { role: 'button', name: '刷新' },
    ]);
  });
});
