/*
 * Posts messages on the callVarnApp channel of a rendered home screen and checks what comes of
 * them. The screen applies setNavigator itself, to its title and back button, and passes other
 * methods to the bridge, which runs scripts in the web view or opens screens. Two addresses matter
 * on the way: the origin a message was posted from, and the page the web view shows when the
 * answer is to be run. A refusal at either point leaves a JsSDK line in the captured log.
 */
import { renderHome } from '../helpers/home';
import { act, screen } from '@testing-library/react-native';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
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

/**
 * The origin defaults to the web app's own; a test passes another one to play a foreign page.
 */
async function post(web: FakeWebViewController, message: object, origin = BASE) {
  await act(async () => web.postMessage('callVarnApp', JSON.stringify(message), origin));
}

const setNavigator = (params: object, callback = '') => ({
  method: 'setNavigator',
  params,
  callback,
});

const backShown = () => screen.queryByTestId('home-back') !== null;

describe('HomePage bridge channel', () => {
  it('applies setNavigator itself: title and back button, its callback not run', async () => {
    const web = (await renderHome()).web;
    await post(web, setNavigator({ title: '藏品详情', canGoBack: true }, '__onCallback("x")'));
    expect(screen.getByText('藏品详情')).toBeTruthy();
    expect(screen.queryByText('潮流藏品中心')).toBeNull();
    expect(backShown()).toBe(true);
    expect(web.scripts).toEqual([]);

    await post(web, setNavigator({ title: '数字藏品', canGoBack: false }));
    expect(screen.getByText('数字藏品')).toBeTruthy();
    expect(backShown()).toBe(false);
  });

  // params → whether the missing-values line is logged
  it.each([
    ['no canGoBack', { title: '藏品详情' }, true],
    ['no title', { canGoBack: true }, true],
    ['a null title', { title: null, canGoBack: true }, true],
    ['a title that is no text', { title: 7, canGoBack: true }, false],
    ['a canGoBack that is no boolean', { title: '藏品详情', canGoBack: 'true' }, false],
  ])('changes nothing for %s', async (_name, params, logged) => {
    const web = (await renderHome()).web;
    await post(web, setNavigator(params));
    expect(screen.getByText('潮流藏品中心')).toBeTruthy();
    expect(backShown()).toBe(false);
    // Absent and null values are reported as missing, while values of the wrong type, such as the
    // title 7, are dropped without a line. In both cases nothing is applied, not even the half
    // that was valid.
    expect(log.lines).toEqual(
      logged ? [{ message: '为获取到对应的navigator 标题和是否返回', tag: 'WebView' }] : [],
    );
  });

  it('ignores setNavigator from a page of another origin', async () => {
    const web = (await renderHome()).web;
    await post(web, setNavigator({ title: '钓鱼页', canGoBack: true }), 'https://evil.example');
    expect(screen.getByText('潮流藏品中心')).toBeTruthy();
    expect(backShown()).toBe(false);
    expect(log.lines.map((l) => l.tag)).toEqual(['JsSDK']);
  });

  // Neither source has lasting priority. The page's request brings the button back on a top route,
  // and the next top route takes it away again although history is still true.
  it('lets the later of setNavigator and an address change decide the back button', async () => {
    const web = (await renderHome()).web;
    web.canGoBackAnswer = true;
    await act(async () => web.emitUrlChange(`${BASE}/#/myCenter`));
    expect(backShown()).toBe(false);
    await post(web, setNavigator({ title: '我的', canGoBack: true }));
    expect(backShown()).toBe(true);
    await act(async () => web.emitUrlChange(`${BASE}/#/tradeCenter`));
    expect(backShown()).toBe(false);
    // An address change touches the button but leaves the title the page has set.
    expect(screen.getByText('我的')).toBeTruthy();
  });

  it('hands other methods to the bridge with the home web view', async () => {
    // The web view must be showing a page of the web app, since scripts are held back while it
    // shows anything else.
    const web = (await renderHome()).web.at(HOME);
    await post(web, { method: 'getToken', params: {}, callback: '' });
    expect(web.scripts).toEqual(['sendToken("")']);

    await post(web, { method: 'openLoginPage', params: {}, callback: '' });
    expect(fakes.navigation.pushes).toEqual([
      {
        route: 'LoginPage',
        params: undefined,
        options: { fullScreenDialog: true, root: true },
        forResult: false,
      },
    ]);
  });

  // A double tap in the page, or a page posting in a loop.
  it('opens one screen per method however often it is asked, running every callback', async () => {
    const web = (await renderHome()).web.at(HOME);
    const open = (method: string, params: object = {}) => ({
      method,
      params,
      callback: `__onCallback(${JSON.stringify(method)})`,
    });
    // The loop posts without awaiting, so the requests overlap instead of each one waiting until
    // the screen before it has opened.
    await act(async () => {
      for (let i = 0; i < 1000; i++) {
        web.postMessage('callVarnApp', JSON.stringify(open('openLoginPage')), BASE);
      }
    });
    await post(web, open('openModifyUserInfoPage', { id: '1001' }));
    await post(web, open('openModifyUserInfoPage', { id: '1001' }));
    expect(fakes.navigation.stack).toEqual(['HomePage', 'LoginPage', 'ModifyUserInfoPage']);
    // Dropping a duplicate screen must not drop its callback: 1000 requests open one login screen
    // yet run 1000 callbacks, and the two later requests run two.
    expect(web.scripts.filter((s) => s === '__onCallback("openLoginPage")')).toHaveLength(1000);
    expect(web.scripts.filter((s) => s.includes('openModifyUserInfoPage'))).toHaveLength(2);

    // Once it is closed, the page can open it again.
    const loginKey = fakes.navigation.keys[1];
    // Key 1 belongs to LoginPage, the second entry of the stack. Closing it from the middle frees
    // that method again, and the reopened screen lands on top.
    fakes.navigation.close(loginKey);
    await post(web, open('openLoginPage'));
    expect(fakes.navigation.stack).toEqual(['HomePage', 'ModifyUserInfoPage', 'LoginPage']);
  });

  // The look-alike host begins with the web app's full host name, so a check by prefix would let
  // it through.
  it.each([
    ['an outside page', 'https://evil.example/phish'],
    ['a look-alike host', 'https://h5.varn-q.example.evil.example/#/myCenter'],
    ['no page yet', undefined],
  ])(
    'runs neither the token nor a callback while the home web view shows %s',
    async (_name, shown) => {
      // A token is stored so that a leak would have something to show, both in the scripts and in
      // the log.
      fakes.secureStore.values.set('AUTH_TOKEN_KEY', 'tok-1');
      const web = (await renderHome()).web;
      if (shown !== undefined) web.at(shown);
      // Asked from the web app, answered after the page moved on.
      await post(web, { method: 'getToken', params: {}, callback: '__onCallback("getToken")' });
      await post(web, { method: 'setToken', params: {}, callback: '' });
      expect(web.scripts).toEqual([]);
      expect(log.lines.map((line) => line.tag)).toEqual(['JsSDK', 'JsSDK', 'JsSDK']);
      expect(JSON.stringify(log.lines)).not.toContain('tok-1');
    },
  );
});
