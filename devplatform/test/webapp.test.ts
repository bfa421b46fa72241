import { type DOMWindow, JSDOM } from 'jsdom';
import { type DevPlatform, startDevPlatform } from '../src/server';

// The demo web app, loaded from the server into a DOM with its script running.

interface DemoGlobals {
  sendToken(token: string): unknown;
  doLogout(): unknown;
  __getToken(): string | null;
  __calls: string[];
  __lastCallback: string | null;
  callVarnApp?: { postMessage(message: string): void };
}
type PageWindow = DOMWindow & DemoGlobals;

async function loadPage(url: string): Promise<PageWindow> {
  const dom = await JSDOM.fromURL(url, { runScripts: 'dangerously', resources: 'usable' });
  const window = dom.window as PageWindow;
  if (typeof window.sendToken !== 'function') {
    await new Promise((resolve) => window.addEventListener('load', resolve));
  }
  return window;
}

function text(window: PageWindow, id: string): string {
  return window.document.getElementById(id)?.textContent ?? '';
}

function click(window: PageWindow, id: string): void {
  const button = window.document.getElementById(id);
  if (!button) throw new Error(`no element #${id}`);
  button.click();
}

async function goTo(window: PageWindow, hash: string): Promise<void> {
  const changed = new Promise((resolve) =>
    window.addEventListener('hashchange', resolve, { once: true }),
  );
  window.location.hash = hash;
  await changed;
}

describe('demo web app', () => {
  let server: DevPlatform;
  let window: PageWindow;
  let sent: string[];

  beforeAll(async () => {
    server = await startDevPlatform({ port: 0, dbPath: ':memory:' });
  });
  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    window = await loadPage(`${server.url}/`);
    sent = [];
  });
  afterEach(() => {
    window.close();
  });

  function installChannel(): void {
    window.callVarnApp = { postMessage: (message: string) => sent.push(message) };
  }

  it('has a tab for each top route and links the index to detail pages', async () => {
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

  it('links the cashier and an outside page on another origin, also in a new window', () => {
    const cashier = window.document.getElementById('link-cashier') as HTMLAnchorElement;
    expect(cashier.href).toBe(`${server.url}/sandcash/pay?order=demo`);
    const outside = new URL(
      (window.document.getElementById('link-outside') as HTMLAnchorElement).href,
    );
    expect(outside.origin).not.toBe(new URL(server.url).origin);
    expect(outside.host).not.toContain('varn-q');
    expect(outside.port).toBe(String(server.port));
    expect(outside.pathname).toBe('/outside.html');
    const inWindow = window.document.getElementById('link-outside-window') as HTMLAnchorElement;
    expect([inWindow.href, inWindow.target]).toEqual([outside.href, '_blank']);
  });

  it('shows that a token arrived without showing it, and forgets it on doLogout', () => {
    const token = 'tok-9f8e7d6c5b4a';
    expect(window.sendToken(token)).toBe('token received');
    expect(text(window, 'token-status')).toBe(`token: received (${token.length} chars)`);
    expect(window.document.body.textContent).not.toContain(token);
    expect(window.__getToken()).toBe(token);

    window.sendToken('');
    expect(text(window, 'token-status')).toBe('token: empty');

    window.doLogout();
    expect(text(window, 'token-status')).toBe('signed out');
    expect(window.__getToken()).toBeNull();
    expect(window.__calls).toEqual(['sendToken', 'sendToken', 'doLogout']);
  });

  it('says so when a bridge button is used outside the app', () => {
    click(window, 'btn-getToken');
    expect(text(window, 'bridge-status')).toBe('not inside the app');
  });

  it.each([
    ['btn-setNavigator', 'setNavigator', { title: '数字藏品', canGoBack: false }],
    ['btn-getToken', 'getToken', {}],
    ['btn-setToken', 'setToken', {}],
    ['btn-doLogout', 'doLogout', {}],
    ['btn-openLoginPage', 'openLoginPage', {}],
    ['btn-setNavigator-noCanGoBack', 'setNavigator', { title: '数字藏品' }],
    ['btn-unknownMethod', 'noSuchMethod', {}],
  ])('%s posts %s with its params and a callback', (id, method, params) => {
    installChannel();
    click(window, id);
    expect(sent).toHaveLength(1);
    const message = JSON.parse(sent[0]);
    expect(Object.keys(message)).toEqual(['method', 'params', 'callback']);
    expect(message).toMatchObject({ method, params });
    expect(message.params).toEqual(params);

    // The app runs the callback text in the page.
    expect(window.eval(message.callback)).toBe(`callback ${method}`);
    expect(window.__lastCallback).toBe(method);
    expect(text(window, 'callback-status')).toBe(`callback: ${method}`);
  });

  it('sends the user record, with or without its id, and no callback when unticked', () => {
    installChannel();
    (window.document.getElementById('use-callback') as HTMLInputElement).checked = false;
    click(window, 'btn-openModifyUserInfoPage');
    click(window, 'btn-openModifyUserInfoPage-invalid');
    const [valid, invalid] = sent.map((m) => JSON.parse(m));
    expect(valid.method).toBe('openModifyUserInfoPage');
    expect(valid.callback).toBe('');
    expect(Object.keys(valid.params)).toHaveLength(18);
    expect(typeof valid.params.id).toBe('string');
    expect(invalid.params).not.toHaveProperty('id');
    expect(invalid.params.nickname).toBe(valid.params.nickname);
  });

  it('asks to go back from a detail page and posts the malformed messages as they are', async () => {
    installChannel();
    await goTo(window, '#/detail/1002');
    click(window, 'btn-setNavigator');
    click(window, 'btn-notJson');
    click(window, 'btn-noCallbackKey');
    // The route change announced itself before the button did.
    expect(JSON.parse(sent[0])).toEqual({
      method: 'setNavigator',
      params: { title: '藏品详情', canGoBack: true },
      callback: '',
    });
    expect(JSON.parse(sent[1]).params).toEqual({ title: '藏品详情', canGoBack: true });
    expect(() => JSON.parse(sent[2])).toThrow();
    expect(JSON.parse(sent[3])).toEqual({ method: 'getToken', params: {} });

    await goTo(window, '#/digitalCollectionIndex');
    expect(JSON.parse(sent[4]).params).toEqual({ title: '数字藏品', canGoBack: false });
  });

  it('works inside a same-origin iframe', async () => {
    const host = await loadPage(`${server.url}/outside.html`);
    const frame = host.document.createElement('iframe');
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
    frame.src = `${server.url}/#/tradeCenter`;
    host.document.body.appendChild(frame);
    await loaded;
    const inner = frame.contentWindow as unknown as PageWindow;
    inner.sendToken('abc');
    expect(inner.document.getElementById('token-status')?.textContent).toBe(
      'token: received (3 chars)',
    );
    expect(inner.document.getElementById('page-title')?.textContent).toBe('交易中心');
    host.close();
  });
});
