/*
 * Exercises the browser's web view against a jsdom iframe, from both sides. showAt creates a
 * controller, sets a recording delegate, asks for a load, mounts the view and dispatches the load
 * event; after that a test acts as the page through frameWindow or as the app through the
 * controller. It then compares what the delegate and channels heard with what became of the frame.
 * The last group mounts one view by itself, to look between the start of a load and its end. Views
 * are unmounted before their controllers are released.
 */
import { act, type ReactNode } from 'react';

import { setUserActivation } from '../helpers/user_activation';
import { LEAVE_LIMIT_MS, webViewFacility } from '@/platform/web_view/web_view.web';
import type { NavigationDelegate, WebViewController } from '@/platform/web_view/web_view.types';
import { captureLog, type CapturedLog } from '../fakes/log';

// jsdom gives a same-origin frame an empty document at the address it was
// sent to, which is enough to reach it the way the app does. It fires no
// load event for it, so the tests play that part of the browser.
const TOP = 'http://localhost/#/digitalCollectionIndex';
/**
 * Differs from TOP only after the #, so moving between them stays in one document and needs no new
 * load in a browser.
 */
const DETAIL = 'http://localhost/#/detail/7';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
/**
 * requireActual passes by any Jest mock of the module, and the small Root interface above types
 * the part used here.
 */
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
  'react-dom/client',
);

// React reads this flag to learn that act is in use. Without it act logs an error, and a printed
// error fails the test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let log: CapturedLog;
let root: Root | undefined;
let host: HTMLElement;
const controllers: WebViewController[] = [];

beforeEach(() => {
  log = captureLog();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // The view goes first, so it is never left mounted on a released controller. The optional call
  // covers a test that failed before it rendered.
  act(() => {
    root?.unmount();
  });
  root = undefined;
  host.remove();
  // splice empties the shared list while handing out its items, so no controller is released again
  // after the next test.
  for (const c of controllers.splice(0)) webViewFacility.release(c.id);
  log.restore();
});

function frame(): HTMLIFrameElement {
  const element = host.querySelector('iframe');
  if (!element) throw new Error('no iframe');
  return element;
}

function frameWindow(): Window & typeof globalThis {
  const win = frame().contentWindow;
  if (!win) throw new Error('no frame window');
  return win as Window & typeof globalThis;
}

/** A channel global the app put into the page. */
function pageChannel(name: string): { postMessage(text: unknown): void } | undefined {
  // Looked up anew at each call, so it reflects channels added or removed since the last one.
  return (frameWindow() as unknown as Record<string, { postMessage(text: unknown): void }>)[name];
}

/**
 * Waits on the real clock: 0 lets queued messages arrive, while the default 20 ms leaves jsdom
 * time for navigations it carries out later.
 */
function pause(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function showAt(
  url: string,
  overrides: Partial<NavigationDelegate> = {},
  setup?: (c: WebViewController) => Promise<void>,
) {
  const c = webViewFacility.createController();
  controllers.push(c);
  // Runs before the delegate and the load, for channels the page must find from its start.
  await setup?.(c);
  const events: unknown[][] = [];
  await c.setNavigationDelegate({
    onPageStarted: (u) => events.push(['started', u]),
    onPageFinished: (u) => events.push(['finished', u]),
    // Overrides are spread after these recorders, so a callback given by a test replaces its
    // recorder and that kind no longer appears in events.
    onUrlChange: (u) => events.push(['url', u]),
    ...overrides,
  });
  // The load is asked for before a frame exists; the controller has to keep the address until the
  // view mounts.
  await c.loadRequest(url);
  act(() => {
    root = createRoot(host);
    root.render(<webViewFacility.View controller={c} />);
  });
  frame().dispatchEvent(new Event('load'));
  return { c, events };
}

describe('web view in a frame', () => {
  it('reports the load, installs channels that post with the page origin, and follows in-page routes', async () => {
    const heard: unknown[] = [];
    const late: unknown[] = [];
    const { c, events } = await showAt(TOP, {}, (c) =>
      c.addJavaScriptChannel('callVarnApp', (m) => heard.push(m)),
    );
    // The first channel was added before the load and this one after it; a page already loaded
    // must receive it as well.
    await act(() => c.addJavaScriptChannel('sandCashPage', (m) => late.push(m.message)));
    expect(events).toEqual([
      ['started', TOP],
      ['url', TOP],
      ['finished', TOP],
    ]);

    pageChannel('callVarnApp')?.postMessage('{"method":"getToken"}');
    expect(heard).toEqual([]); // delivered later, as on the phones
    await pause(0);
    expect(heard).toEqual([{ message: '{"method":"getToken"}', origin: 'http://localhost' }]);
    // The number 7 is heard as the string '7': messages reach the app as text.
    pageChannel('sandCashPage')?.postMessage(7);
    await pause(0);
    expect(late).toEqual(['7']);
    await act(() => c.removeJavaScriptChannel('sandCashPage'));
    expect(pageChannel('sandCashPage')).toBeUndefined();

    events.length = 0;
    // pushState fires no event in the page, yet the new address must be reported, and at once:
    // there is no pause before the check.
    frameWindow().history.pushState(null, '', DETAIL);
    expect(events).toEqual([['url', DETAIL]]);
    // One pushed entry makes one step back possible; once TOP is reached again the answer is
    // false.
    await expect(c.canGoBack()).resolves.toBe(true);

    await c.goBack();
    // jsdom steps back on a timer of the frame's; a busy machine may take longer.
    for (let i = 0; i < 50 && c.currentUrl() !== TOP; i++) await pause();
    expect(c.currentUrl()).toBe(TOP);
    await expect(c.canGoBack()).resolves.toBe(false);
  });

  it('a channel carries its values and posts the stand-in queue the page filled before it came', async () => {
    const heard: string[] = [];
    const { c } = await showAt(TOP);
    const page = frameWindow() as unknown as Record<string, unknown>;
    page.callVarnApp = {
      queue: ['first'],
      postMessage(text: string) {
        (this as { queue: string[] }).queue.push(text);
      },
    };
    // Held on to as a page script might hold it: once the channel takes its place under the global
    // name, this still points to the old object.
    const standIn = page.callVarnApp as { queue: string[]; postMessage(text: string): void };
    standIn.postMessage('second');
    await act(() =>
      c.addJavaScriptChannel('callVarnApp', (m) => heard.push(m.message), undefined, {
        bridgeVersion: 2,
      }),
    );
    // Sent through the old object after the channel has come. It must be passed on too, after the
    // two queued messages, and the queue must end empty so that none is delivered twice.
    standIn.postMessage('third');
    await pause(0);
    expect(heard).toEqual(['first', 'second', 'third']);
    expect(standIn.queue).toEqual([]);
    const channel = pageChannel('callVarnApp') as unknown as { bridgeVersion: number };
    // The extra values become properties of the channel, and freezing it keeps the page from
    // changing them.
    expect([channel.bridgeVersion, Object.isFrozen(channel)]).toEqual([2, true]);
  });

  it('runs scripts in the page and answers with their values', async () => {
    const { c } = await showAt(TOP);
    // Scripts run in the page's global scope: a var declared by one is visible to the next, as
    // token is below.
    await c.runJavaScript('var token = "abc";');
    await expect(c.runJavaScriptReturningResult('token + "!"')).resolves.toBe('abc!');
    // An undefined result arrives as null.
    await expect(c.runJavaScriptReturningResult('void 0')).resolves.toBeNull();
    await expect(c.runJavaScriptReturningResult('({ a: [1] })')).resolves.toEqual({ a: [1] });
    await expect(c.runJavaScriptReturningResult('doLogout()')).rejects.toThrow(/doLogout/);
    // Nobody waits for a value here, so the call resolves and the page's error goes to the log.
    // The call above asked for a result and therefore rejects, without a log line.
    await c.runJavaScript('throw new Error("page broke")');
    expect(log.lines).toEqual([{ message: expect.stringContaining('page broke'), tag: 'WebView' }]);
  });

  it('a scoped script or a restricted channel only on its origins', async () => {
    const here = { origins: ['http://localhost'] };
    const elsewhere = { origins: ['https://h5.varn-q.example'] };
    // Channels take a function that returns the origins, while scripts take the list inside an
    // options object.
    const { c } = await showAt(TOP, {}, async (c) => {
      await c.addJavaScriptChannel(
        'callVarnApp',
        () => {},
        () => elsewhere.origins,
      );
      await c.addJavaScriptChannel(
        'open',
        () => {},
        () => here.origins,
      );
    });
    expect(pageChannel('callVarnApp')).toBeUndefined();
    expect(pageChannel('open')).toBeDefined();
    await c.runJavaScript('window.sent = "here"', here);
    // Skipped with a log line, because no result was asked for. The next refused script does ask
    // for one, so it rejects instead and the log stays at one line.
    await c.runJavaScript('window.sent = "elsewhere"', elsewhere);
    await expect(c.runJavaScriptReturningResult('window.sent', here)).resolves.toBe('here');
    await expect(c.runJavaScriptReturningResult('window.sent = 1', elsewhere)).rejects.toThrow(
      'not run: the page is on another origin',
    );
    // Neither refused script touched the page: the value is still the one set by the allowed
    // script.
    expect((frameWindow() as unknown as { sent: string }).sent).toBe('here');
    expect(log.lines).toEqual([
      { message: 'not run: the page is on another origin', tag: 'WebView' },
    ]);
  });

  it('asks about links and window.open, with whether a tap started them, and prevents what it is told to', async () => {
    const asked: [string, boolean][] = [];
    const { events } = await showAt(TOP, {
      onNavigationRequest: ({ url, hasGesture }) => {
        asked.push([url, hasGesture]);
        // The answer rests on the address alone: the payment link is stopped, the window.open
        // below goes ahead.
        return url.includes('sandcash') ? 'prevent' : 'navigate';
      },
    });
    const doc = frameWindow().document;
    const link = doc.createElement('a');
    link.href = '/sandcash/pay?order=1';
    link.textContent = 'pay';
    // The frame's document may have no root element yet, and the link has to be attached for its
    // click to bubble up to the document.
    (doc.documentElement ?? doc.appendChild(doc.createElement('html'))).appendChild(link);
    // Built from the frame's own MouseEvent, as the page's events are. It must be cancelable, or
    // defaultPrevented would stay false whatever the view did.
    const click = new (frameWindow().MouseEvent)('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);

    events.length = 0;
    // A script's own click above; the page handles a tap of the user's now.
    setUserActivation(frameWindow(), true);
    const opened = frameWindow().open('#/detail/7', '_blank');
    // With no onOpenWindow in the delegate, the frame itself takes the new address, so the page
    // gets its own window back.
    expect(opened).toBe(frameWindow());
    await pause();
    // Addresses are resolved before the delegate is asked: the link's relative path and
    // '#/detail/7' both arrive in full.
    expect(asked).toEqual([
      ['http://localhost/sandcash/pay?order=1', false],
      [DETAIL, true],
    ]);
    expect(frameWindow().location.href).toBe(DETAIL);
    expect(events).toContainEqual(['url', DETAIL]);
  });
});

describe('web view in a frame: new windows', () => {
  /** A link in the page, clicked; answers whether the browser's own handling was stopped. */
  function clickLink(href: string, target: string | null, base?: string): boolean {
    const doc = frameWindow().document;
    const parent = doc.documentElement ?? doc.appendChild(doc.createElement('html'));
    // Gives the document a default target, which applies to links without one. The element stays
    // for later clicks in the same test; those that name a target are not affected by it.
    if (base !== undefined) {
      const element = doc.createElement('base');
      element.setAttribute('target', base);
      parent.appendChild(element);
    }
    const link = doc.createElement('a');
    link.href = href;
    if (target !== null) link.setAttribute('target', target);
    parent.appendChild(link);
    const click = new (frameWindow().MouseEvent)('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    return click.defaultPrevented;
  }

  it('hands target links and window.open to a delegate that takes new windows; the page stays', async () => {
    const windows: string[] = [];
    const asked: string[] = [];
    await showAt(TOP, {
      onOpenWindow: (url) => windows.push(url),
      onNavigationRequest: ({ url }) => {
        asked.push(url);
        return 'navigate';
      },
    });
    expect(clickLink('https://outside.example/a', '_blank')).toBe(true);
    // A name such as 'news' counts as a new window just as _blank does, and a tel: address is
    // handed over like a web one.
    expect(clickLink('tel:10086', 'news')).toBe(true);
    expect(clickLink('https://outside.example/b', null, '_blank')).toBe(true);
    // As on iOS, the page gets no window back; the user tapped.
    setUserActivation(frameWindow(), true);
    expect(frameWindow().open('#/detail/7')).toBeNull();
    expect(frameWindow().open('https://outside.example/c', '_blank', 'noopener')).toBeNull();
    expect(windows).toEqual([
      'https://outside.example/a',
      'tel:10086',
      'https://outside.example/b',
      DETAIL,
      'https://outside.example/c',
    ]);
    // A new window goes to onOpenWindow alone; the navigation question is not asked for it as
    // well.
    expect(asked).toEqual([]);
    // A navigation would land only after a moment, so the address is checked after the pause, when
    // an unwanted one would show.
    await pause();
    expect(frameWindow().location.href).toBe(TOP);

    // The view is the page's top window: these stay in it, asked as links.
    for (const target of ['_self', '_top', '_parent']) clickLink('#/detail/8', target);
    expect(windows).toHaveLength(5);
    expect(asked).toEqual([
      'http://localhost/#/detail/8',
      'http://localhost/#/detail/8',
      'http://localhost/#/detail/8',
    ]);
  });

  it('blocks a window.open no tap asked for, where the browser tells', async () => {
    const windows: string[] = [];
    await showAt(TOP, { onOpenWindow: (url) => windows.push(url) });
    // However the page fakes a tap.
    const fake = { isActive: true };
    // Both places a page can overwrite are faked, the navigator's property and then the navigator
    // itself. The block must not rest on what either of them says.
    Object.defineProperty(frameWindow().navigator, 'userActivation', { value: fake });
    Object.defineProperty(frameWindow(), 'navigator', { value: { userActivation: fake } });
    // The page gets null and the delegate hears nothing; only the log tells of the blocked window.
    expect(frameWindow().open('https://outside.example/ad')).toBeNull();
    expect(windows).toEqual([]);
    expect(log.lines).toEqual([{ message: 'a new window without a tap blocked', tag: 'WebView' }]);
  });

  it('loads a new window in the view itself when the delegate takes none', async () => {
    const asked: string[] = [];
    await showAt(TOP, {
      onNavigationRequest: ({ url }) => {
        asked.push(url);
        return 'navigate';
      },
    });
    // True means that the browser's own new tab was stopped. The address is then asked about once,
    // like an ordinary link, and loaded in the frame.
    expect(clickLink('#/detail/7', '_blank')).toBe(true);
    await pause();
    expect(asked).toEqual([DETAIL]);
    expect(frameWindow().location.href).toBe(DETAIL);
  });
});

describe('web view in a frame: when loads start', () => {
  it('tells a start when the load begins and its end at the load event; a load asked for while one ends starts after that end', async () => {
    const events: unknown[][] = [];
    const c = webViewFacility.createController();
    controllers.push(c);
    // Limits the extra request to one. The second load reports its address too, and without this
    // flag every load would ask for another.
    let again = true;
    await c.setNavigationDelegate({
      onPageStarted: (u) => events.push(['started', u]),
      onPageFinished: (u) => events.push(['finished', u]),
      // Heard while the load ends, before its finish, as a resource error is.
      onUrlChange: () => {
        if (again) void c.loadRequest(DETAIL);
        again = false;
      },
    });
    await c.loadRequest(TOP);
    act(() => {
      root = createRoot(host);
      root.render(<webViewFacility.View controller={c} />);
    });
    await pause(0);
    // No load event has been dispatched, so the start must not wait for one, and nothing has
    // finished.
    expect(events).toEqual([['started', TOP]]);

    await act(async () => {
      // The address report inside this event asks for DETAIL while TOP is still ending. TOP's
      // finish must be told before DETAIL's start, or the two loads would overlap for the
      // delegate.
      frame().dispatchEvent(new Event('load'));
      await pause(0);
    });
    expect(events).toEqual([
      ['started', TOP],
      ['finished', TOP],
      ['started', DETAIL],
    ]);
    frame().dispatchEvent(new Event('load'));
    // The first three events were checked above; only the finish of the second load is new.
    expect(events.slice(3)).toEqual([['finished', DETAIL]]);
  });

  it('tells a start when the page leaves by itself; a page that stays ends it after the limit', async () => {
    const { events } = await showAt(TOP);
    events.length = 0;
    // Switched on only after showAt has mounted the page on the real clock, so that the limit can
    // be stepped through exactly.
    jest.useFakeTimers();
    try {
      frameWindow().dispatchEvent(new Event('beforeunload'));
      // One start for one load, however many signs of it come.
      frameWindow().dispatchEvent(new Event('beforeunload'));
      jest.advanceTimersByTime(0);
      // The start carries the address being left: beforeunload does not say where the page is
      // going.
      expect(events).toEqual([['started', TOP]]);
      frame().dispatchEvent(new Event('load'));
      expect(events).toEqual([
        ['started', TOP],
        ['finished', TOP],
      ]);

      // A download or an empty answer: no new document, no load event.
      events.length = 0;
      frameWindow().dispatchEvent(new Event('beforeunload'));
      // One millisecond short of the limit the load still counts as running. The next millisecond
      // ends it with a finish at the address that stayed, so whatever a start put up can be taken
      // down again.
      jest.advanceTimersByTime(LEAVE_LIMIT_MS - 1);
      expect(events).toEqual([['started', TOP]]);
      jest.advanceTimersByTime(1);
      expect(events).toEqual([
        ['started', TOP],
        ['finished', TOP],
      ]);
      // One line, not two: the first departure's limit would have run out by now as well, had its
      // load event not ended the wait.
      expect(log.lines).toEqual([
        { message: `no page came within ${LEAVE_LIMIT_MS} ms; the page stays`, tag: 'WebView' },
      ]);
    } finally {
      // Restored even when a check fails, because pause in other tests needs the real clock.
      jest.useRealTimers();
    }
  });
});
