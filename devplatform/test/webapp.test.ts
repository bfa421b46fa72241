import { type DOMWindow, JSDOM } from 'jsdom';
import {
  installStandIn,
  type StandIn,
  type StandInOptions,
} from '../../packages/app-bridge/src/stand_in';
import { DEMO_USER, loginToken } from '../src/dev_client';
import { type DevPlatform, startDevPlatform } from '../src/server';

// The demo web app, loaded from the server into a DOM with its scripts
// running: the bridge client's plain script among them, with the client's
// stand-in app around the page where a test puts one.

interface DemoGlobals {
  /**
   * Globals the tests reach on the page's window. The channel is optional because a page outside
   * the app has none.
   */
  sendToken(token: string): unknown;
  __getToken(): string | null;
  callVarnApp?: { postMessage(message: string): void };
}
type PageWindow = DOMWindow & DemoGlobals;

/** The page once its scripts ran; `around` runs before them, as the app's channel script does. */
async function loadPage(url: string, around?: (window: PageWindow) => void): Promise<PageWindow> {
  // Without these two options jsdom would neither run the page's scripts nor fetch the ones it
  // links to.
  const dom = await JSDOM.fromURL(url, {
    runScripts: 'dangerously',
    resources: 'usable',
    // Runs before the document is parsed, so the channel exists when the first page script looks
    // for it.
    beforeParse: (window) => around?.(window as PageWindow),
  });
  const window = dom.window as PageWindow;
  // The load event does not fire again on a complete document, so waiting for it without this
  // check could hang.
  if (window.document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve));
  }
  return window;
}

function text(window: PageWindow, id: string): string {
  // A missing element reads as an empty string, which lets until keep polling; click throws
  // instead.
  return window.document.getElementById(id)?.textContent ?? '';
}

function click(window: PageWindow, id: string): void {
  const button = window.document.getElementById(id);
  if (!button) throw new Error(`no element #${id}`);
  button.click();
}

async function goTo(window: PageWindow, hash: string): Promise<void> {
  // Listening starts before the hash is set. Setting the hash the page already has fires no event,
  // so this would then wait until the test times out.
  const changed = new Promise((resolve) =>
    window.addEventListener('hashchange', resolve, { once: true }),
  );
  window.location.hash = hash;
  await changed;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // The check comes before each pause, so a condition that already holds costs no wait. The limit
  // is 150 pauses of 20 ms, about 3 seconds, followed by one last check.
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!check()) throw new Error(`never: ${what}`);
}

describe('demo web app', () => {
  let server: DevPlatform;
  let windows: PageWindow[];

  beforeAll(async () => {
    server = await startDevPlatform({ port: 0, dbPath: ':memory:' });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    windows = [];
  });
  afterEach(() => {
    for (const window of windows) window.close();
  });

  async function open(url = `${server.url}/`, around?: (window: PageWindow) => void) {
    const window = await loadPage(url, around);
    // Registers the window for afterEach, so pages opened through here need no closing in the
    // test.
    windows.push(window);
    return window;
  }

  /** The page inside the stand-in app. */
  async function inApp(options: StandInOptions = {}, hash = '') {
    let standIn: StandIn | undefined;
    const window = await open(`${server.url}/${hash}`, (w) => {
      // jsdom has no fetch; Node's answers for the page's origin.
      (w as unknown as { fetch: unknown }).fetch = (input: string, init?: RequestInit) =>
        fetch(new URL(input, server.url), init);
      // Options come last and can replace the defaults. This callback runs before open resolves,
      // so standIn is set by the time it is returned.
      standIn = installStandIn({
        window: w as unknown as Window,
        appVersion: '1.0.0',
        log: () => {},
        ...options,
      });
    });
    return { window, standIn: standIn! };
  }

  it('has a tab for each top route and links the index to detail pages', async () => {
    const window = await open();
    const tabs = Array.from(window.document.querySelectorAll('#tabbar a')).map((a) =>
      a.getAttribute('href'),
    );
    expect(tabs).toEqual([
      '#/digitalCollectionIndex',
      '#/tradeCenter',
      '#/varnPlanet',
      '#/myCenter',
    ]);
    expect(text(window, 'page-title')).toBe('数字藏品');
    const first = window.document.querySelector('#collection-list a');
    expect(first?.getAttribute('href')).toMatch(/^#\/detail\/\w+$/);

    await goTo(window, first!.getAttribute('href')!);
    expect(window.document.body.getAttribute('data-route')).toBe('detail');
    expect(text(window, 'page-title')).toBe('藏品详情');
    await goTo(window, '#/myCenter');
    expect(text(window, 'page-title')).toBe('我的');
  });

  it('links the cashier and an outside page on another origin, also in a new window', async () => {
    const window = await open();
    const cashier = window.document.getElementById('link-cashier') as HTMLAnchorElement;
    expect(cashier.href).toBe(`${server.url}/sandcash/pay?order=demo`);
    const outside = new URL(
      (window.document.getElementById('link-outside') as HTMLAnchorElement).href,
    );
    // The outside page shares the server's port but not its origin, so the two addresses must
    // differ elsewhere.
    expect(outside.origin).not.toBe(new URL(server.url).origin);
    expect(outside.host).not.toContain('varn-q');
    expect(outside.port).toBe(String(server.port));
    expect(outside.pathname).toBe('/outside.html');
    const inWindow = window.document.getElementById('link-outside-window') as HTMLAnchorElement;
    expect([inWindow.href, inWindow.target]).toEqual([outside.href, '_blank']);
  });

  // The status shows only a length: tok- and twelve more characters make 16. An empty token is an
  // answer too, and it means signed out.
  it.each([
    ['signed in', 'tok-9f8e7d6c5b4a', 'token: received (16 chars)', '已登录'],
    ['signed out', '', 'token: empty', '未登录'],
  ])(
    'asks the app for the token as it loads, %s, and never shows the token',
    async (_name, token, status, state) => {
      const { window } = await inApp({ token }, '#/myCenter');
      await until(() => text(window, 'token-status') === status, status);
      expect(text(window, 'my-login-state')).toBe(state);
      expect(text(window, 'bridge-version')).toBe('bridge: version 2, app 1.0.0');
      // Every string contains the empty string, so the check would fail for the signed-out row.
      if (token !== '') expect(window.document.body.textContent).not.toContain(token);
    },
  );

  it('a doLogout from the app forgets the token', async () => {
    const { window } = await inApp({ token: 'tok-1' });
    // Waits for the token to arrive first, or the final null could just mean that it had never
    // come.
    await until(() => window.__getToken() === 'tok-1', 'the token');
    click(window, 'btn-doLogout');
    await until(() => text(window, 'token-status') === 'signed out', 'signed out');
    expect(window.__getToken()).toBeNull();
  });

  it.each([
    ['btn-setNavigator', 'setNavigator', { title: '数字藏品', canGoBack: false }],
    ['btn-getToken', 'getToken', {}],
    ['btn-setToken', 'setToken', {}],
    ['btn-doLogout', 'doLogout', {}],
    ['btn-openLoginPage', 'openLoginPage', {}],
  ])('%s reaches the app through the client', async (id, method, params) => {
    const { window, standIn } = await inApp({ answers: { openLoginPage: 'cancel' } });
    // The page asks for the token as it loads, and that is message 0. Once its answer has shown,
    // the click's message is number 1 and the count is 2.
    await until(() => text(window, 'token-status') === 'token: empty', 'the first answer');
    click(window, id);
    await until(() => standIn.messages.length === 2, `${method} at the app`);
    expect(standIn.messages[1]).toMatchObject({ method, params });
    if (method === 'setNavigator') {
      // The app never answers setNavigator: no callback shows.
      await until(() => standIn.titleBar !== undefined, 'the title bar');
      expect(standIn.titleBar).toEqual(params);
      expect(text(window, 'callback-status')).toBe('callback: none');
    } else {
      await until(() => text(window, 'callback-status') === `callback: ${method}`, 'the answer');
    }
  });

  it('opens the profile with the backend record of the signed-in user, else with a sample', async () => {
    // A real login gives a token the backend knows, so the page can fetch the user's record with
    // it.
    const token = await loginToken(server.url, DEMO_USER.mobile, DEMO_USER.password);
    const signedIn = await inApp({ token, answers: { openModifyUserInfoPage: 'close' } });
    await until(() => signedIn.window.__getToken() === token, 'the token');
    click(signedIn.window, 'btn-openModifyUserInfoPage');
    await until(() => signedIn.standIn.messages.length === 2, 'the profile');
    expect(signedIn.standIn.messages[1]?.params).toMatchObject({ mobile: DEMO_USER.mobile });

    const signedOut = await inApp({ answers: { openModifyUserInfoPage: 'close' } });
    await until(() => text(signedOut.window, 'token-status') === 'token: empty', 'no token');
    click(signedOut.window, 'btn-openModifyUserInfoPage');
    await until(() => signedOut.standIn.messages.length === 2, 'the profile');
    const sample = signedOut.standIn.messages[1]?.params ?? {};
    // Without a token the page sends its built-in sample, recognised by its 18 fields and its
    // nickname.
    expect([Object.keys(sample).length, sample.nickname]).toEqual([18, '演示用户']);
  });

  it('posts the malformed messages as they are, past the client', async () => {
    const sent: string[] = [];
    const window = await open(`${server.url}/#/detail/1002`, (w) => {
      w.callVarnApp = { postMessage: (message: string) => sent.push(message) };
    });
    // Drops what the page sent while loading, so the four clicks fill indexes 0 to 3. Emptying the
    // array in place keeps it the one the recorder pushes to.
    sent.length = 0;
    window.document.querySelector('details')!.open = true;
    (window.document.getElementById('use-callback') as HTMLInputElement).checked = false;
    for (const id of [
      'btn-setNavigator-noCanGoBack',
      'btn-openModifyUserInfoPage-invalid',
      'btn-notJson',
      'btn-noCallbackKey',
    ]) {
      click(window, id);
    }
    // The title is that of the detail route and canGoBack is absent. The callback is an empty
    // string because the box was unchecked.
    expect(JSON.parse(sent[0])).toEqual({
      method: 'setNavigator',
      params: { title: '藏品详情' },
      callback: '',
    });
    expect(JSON.parse(sent[1]).params).not.toHaveProperty('id');
    expect(sent[2]).toBe('getToken, please');
    // Here the callback key is missing altogether, unlike the empty callback of the first message.
    expect(JSON.parse(sent[3])).toEqual({ method: 'getToken', params: {} });
  });

  it('says so when it is not inside the app', async () => {
    const window = await open();
    await until(() => text(window, 'bridge-version') === 'bridge: not inside the app', 'outside');
    expect(text(window, 'bridge-status')).toBe('not inside the app');
    click(window, 'btn-openLoginPage');
    await until(() => text(window, 'bridge-status') === 'not inside the app', 'refused');
    // None means that no answer came, whereas an app with no user gives "token: empty".
    expect(text(window, 'token-status')).toBe('token: none');
  });

  it('works inside a same-origin iframe', async () => {
    // The host page comes from the same server address as the frame, which lets the test reach
    // into the frame's window.
    const host = await open(`${server.url}/outside.html`);
    const frame = host.document.createElement('iframe');
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
    frame.src = `${server.url}/#/tradeCenter`;
    host.document.body.appendChild(frame);
    await loaded;
    const inner = frame.contentWindow as unknown as PageWindow;
    // Calls the page's global directly with no app present; abc gives the 3 characters in the
    // status.
    inner.sendToken('abc');
    expect(inner.document.getElementById('token-status')?.textContent).toBe(
      'token: received (3 chars)',
    );
    expect(inner.document.getElementById('page-title')?.textContent).toBe('交易中心');
  });
});
