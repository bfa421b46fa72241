/*
 * Loads the cashier and wallet pages from a running server into jsdom, runs their scripts and
 * checks the links they build and the messages they post. One server serves all the tests, while
 * each page gets a window of its own that is closed after the test. Links are followed by opening
 * their address as a new page, which carries the order along in the query. To stand for the app, a
 * test puts a sandCashPage object on the window before it clicks; without it the page has to
 * report that it is outside the app.
 */
import { type DOMWindow, JSDOM } from 'jsdom';
import { type DevPlatform, startDevPlatform } from '../src/server';

// The cashier and wallet pages, loaded from the server with their script running.

type PageWindow = DOMWindow & { sandCashPage?: { postMessage(message: string): void } };

/**
 * jsdom runs page scripts only with runScripts set to dangerously, and fetches script files only
 * with resources set to usable.
 */
async function loadPage(url: string): Promise<PageWindow> {
  const dom = await JSDOM.fromURL(url, { runScripts: 'dangerously', resources: 'usable' });
  const window = dom.window as PageWindow;
  // A page that is already complete fires no further load event, so waiting for one would hang.
  if (window.document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve));
  }
  return window;
}

function element(window: PageWindow, id: string): HTMLElement {
  const found = window.document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found;
}

/**
 * The href property gives the resolved absolute address, where the attribute would give the text
 * as written.
 */
const href = (window: PageWindow, id: string) => (element(window, id) as HTMLAnchorElement).href;

describe('cashier and wallet pages', () => {
  let server: DevPlatform;
  const opened: PageWindow[] = [];

  beforeAll(async () => {
    server = await startDevPlatform({ port: 0, dbPath: ':memory:' });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    // splice(0) hands over the windows and empties the list in one step, so no window is closed
    // twice.
    for (const window of opened.splice(0)) window.close();
  });

  async function open(path: string): Promise<PageWindow> {
    const window = await loadPage(`${server.url}${path}`);
    opened.push(window);
    return window;
  }

  // Keeps only the path and query of the link and opens them on the test server, so a wrong host
  // in a link shows only in the href checks.
  function follow(window: PageWindow, id: string): Promise<PageWindow> {
    const next = new URL(href(window, id));
    return open(next.pathname + next.search);
  }

  // Call it before the click. The returned array fills as messages arrive.
  function listen(window: PageWindow): string[] {
    const sent: string[] = [];
    window.sandCashPage = { postMessage: (message) => sent.push(message) };
    return sent;
  }

  it('leads from the cashier through the wallet user and transfer pages with the order', async () => {
    // The order decodes to "A 1&b". Its ampersand has to stay %26 in every link, or the next page
    // would read the order as "A 1".
    const pay = await open('/sandcash/pay?order=A%201%26b');
    expect(element(pay, 'order-id').textContent).toBe('A 1&b');
    expect(href(pay, 'to-wallet')).toBe(`${server.url}/wallet/user?order=A%201%26b`);
    expect(href(pay, 'alipay-link')).toMatch(/^alipay:\/\/.*&order=A%201%26b$/);

    const user = await follow(pay, 'to-wallet');
    expect(user.document.body.getAttribute('data-page')).toBe('wallet-user');
    expect(href(user, 'to-transfer')).toBe(`${server.url}/wallet/transfer?order=A%201%26b`);

    const transfer = await follow(user, 'to-transfer');
    expect(transfer.document.body.getAttribute('data-page')).toBe('wallet-transfer');
    expect(element(transfer, 'order-id').textContent).toBe('A 1&b');
  });

  it('posts transferCompleted with the web app address of its own origin, or without one', async () => {
    const transfer = await open('/wallet/transfer?order=demo');
    const sent = listen(transfer);
    element(transfer, 'complete').click();
    element(transfer, 'complete-no-url').click();
    // toEqual ignores the order of keys, so the order in the JSON text is checked separately.
    expect(sent.map((m) => Object.keys(JSON.parse(m)))).toEqual([
      ['method', 'params', 'callback'],
      ['method', 'params', 'callback'],
    ]);
    expect(sent.map((m) => JSON.parse(m))).toEqual([
      { method: 'transferCompleted', params: { url: `${server.url}/#/myCenter` }, callback: '' },
      { method: 'transferCompleted', params: {}, callback: '' },
    ]);
    expect(element(transfer, 'status').textContent).toBe('sent: transferCompleted without url');
  });

  it('says so when used outside the app, and has no order without one', async () => {
    const pay = await open('/sandcash/pay');
    element(pay, 'complete-no-url').click();
    expect(element(pay, 'status').textContent).toBe('not inside the app');
    expect(element(pay, 'order-id').textContent).toBe('无');
    expect(href(pay, 'to-wallet')).toBe(`${server.url}/wallet/user`);
  });

  it('works inside a same-origin iframe', async () => {
    const host = await open('/outside.html');
    const frame = host.document.createElement('iframe');
    // The listener is attached before the address is set, so the load event cannot be missed.
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
    frame.src = `${server.url}/wallet/transfer?order=f1`;
    host.document.body.appendChild(frame);
    await loaded;
    // The frame has a window of its own, and the object must be put there, not on the host page.
    const inner = frame.contentWindow as unknown as PageWindow;
    const sent = listen(inner);
    inner.document.getElementById('complete')?.click();
    expect(JSON.parse(sent[0]).params).toEqual({ url: `${server.url}/#/myCenter` });
  });
});
