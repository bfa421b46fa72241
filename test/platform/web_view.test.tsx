import { Platform } from 'react-native';
import { act, render } from '@testing-library/react-native';
import vm from 'vm';

import { webViewFacility } from '../../src/platform/web_view/web_view.native';
import type {
  NavigationDelegate,
  WebViewController,
  WebViewCreationParams,
} from '../../src/platform/web_view/web_view.types';
import { captureLog, type CapturedLog } from '../fakes/log';

// react-native-webview replaced at its boundary: the props it was given and
// the imperative handle a screen would reach through its ref.
jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const state = {
    props: {} as Record<string, unknown>,
    mounts: 0,
    handle: {
      injectJavaScript: jest.fn(),
      reload: jest.fn(),
      goBack: jest.fn(),
      clearCache: jest.fn(),
    },
  };
  const WebView = mockReact.forwardRef(
    (props: Record<string, unknown>, ref: import('react').Ref<unknown>) => {
      mockReact.useImperativeHandle(ref, () => state.handle);
      mockReact.useEffect(() => {
        state.mounts += 1;
      }, []);
      state.props = props;
      return mockReact.createElement(View, { testID: 'native-web-view' });
    },
  );
  return { __esModule: true, WebView, default: WebView, mockState: state };
});

const native = jest.requireMock('react-native-webview').mockState as {
  props: Record<string, unknown>;
  mounts: number;
  handle: Record<'injectJavaScript' | 'reload' | 'goBack' | 'clearCache', jest.Mock>;
};

type Handler = (event: unknown) => unknown;

/** A callback prop the view gave the library. */
function handler(name: string): Handler {
  const fn = native.props[name];
  if (typeof fn !== 'function') throw new Error(`no ${name} prop`);
  return fn as Handler;
}

/** The library calls one of the view's callbacks. */
function fire(name: string, event: unknown): void {
  act(() => {
    handler(name)(event);
  });
}

const HOME = 'https://h5.varn-q.com/#/digitalCollectionIndex';
const DETAIL = 'https://h5.varn-q.com/#/detail/7';

let log: CapturedLog;
const controllers: WebViewController[] = [];

beforeEach(() => {
  log = captureLog();
  native.props = {};
  native.mounts = 0;
  for (const fn of Object.values(native.handle)) fn.mockReset();
});
afterEach(() => {
  for (const c of controllers.splice(0)) webViewFacility.release(c.id);
  log.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function create(params?: WebViewCreationParams): WebViewController {
  const controller = webViewFacility.createController(params);
  controllers.push(controller);
  return controller;
}

function show(controller: WebViewController, onContentProcessGone?: () => void) {
  return render(
    <webViewFacility.View controller={controller} onContentProcessGone={onContentProcessGone} />,
  );
}

/** Collects what the delegate hears, in order. */
function recordingDelegate(overrides: Partial<NavigationDelegate> = {}) {
  const events: unknown[][] = [];
  const delegate: NavigationDelegate = {
    onPageStarted: (url) => events.push(['started', url]),
    onPageFinished: (url) => events.push(['finished', url]),
    onProgress: (p) => events.push(['progress', p]),
    onUrlChange: (url) => events.push(['url', url]),
    onWebResourceError: (e) => events.push(['error', e]),
    ...overrides,
  };
  return { events, delegate };
}

/**
 * A page for the injected scripts: a global object standing in for window,
 * whose ReactNativeWebView.postMessage hands the envelope to the view's
 * onMessage the way the native side does, with the page's address.
 */
function pageAt(url: string) {
  const page = vm.createContext({});
  const posted: string[] = [];
  page.window = page;
  page.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  const run = (script: unknown): unknown => vm.runInContext(String(script), page);
  /** Delivers everything the page posted so far to the view. */
  const flush = () => {
    for (const data of posted.splice(0)) {
      fire('onMessage', { nativeEvent: { data, url } });
    }
  };
  return { run, flush, page };
}

/** What the view was last told to run in the page. */
function lastInjected(): string {
  const calls = native.handle.injectJavaScript.mock.calls;
  return calls[calls.length - 1][0];
}

describe('native web view: props', () => {
  it.each([
    [
      'ios',
      {
        allowsInlineMediaPlayback: true,
        mediaPlaybackRequiresUserAction: false,
        mediaCapturePermissionGrantType: 'deny',
      },
    ],
    [
      'android',
      {
        allowsInlineMediaPlayback: undefined,
        mediaPlaybackRequiresUserAction: true,
        mediaCapturePermissionGrantType: undefined,
      },
    ],
  ])('%s: settings and creation parameters reach the view', async (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const c = create({ allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] });
    show(c);
    expect(native.props.userAgent).toBeUndefined();
    expect(native.props.javaScriptEnabled).toBe(true);

    await act(async () => {
      await c.setUserAgent('varnqapp');
      await c.setApplicationNameForUserAgent('varnqapp');
      await c.setJavaScriptMode('unrestricted');
      await c.setBackgroundColor('#000000');
      await c.setMediaPlaybackRequiresUserGesture(true);
      await c.setPermissionRequestMode('deny');
      await c.loadRequest(HOME);
    });
    const p = native.props;
    expect(p.source).toEqual({ uri: HOME });
    expect(p.userAgent).toBe('varnqapp');
    expect(p.applicationNameForUserAgent).toBe('varnqapp');
    expect(p.style).toEqual(expect.arrayContaining([{ backgroundColor: '#000000' }]));
    expect(p.originWhitelist).toEqual(['*']);
    expect(p.geolocationEnabled).toBe(false);
    expect(p.allowsProtectedMedia).toBeUndefined();
    expect(p.allowsInlineMediaPlayback).toBe(expected.allowsInlineMediaPlayback);
    expect(p.mediaPlaybackRequiresUserAction).toBe(expected.mediaPlaybackRequiresUserAction);
    expect(p.mediaCapturePermissionGrantType).toBe(expected.mediaCapturePermissionGrantType);

    await act(async () => {
      await c.setUserAgent(null);
      await c.setJavaScriptMode('disabled');
      await c.setPermissionRequestMode('grantIfAllowed');
    });
    expect(native.props.userAgent).toBeUndefined();
    expect(native.props.applicationNameForUserAgent).toBe('varnqapp');
    expect(native.props.javaScriptEnabled).toBe(false);
    expect(native.props.allowsProtectedMedia).toBe(true);
  });

  it('deny mode refuses camera requests inside the page', async () => {
    const c = create();
    await c.setPermissionRequestMode('deny');
    show(c);
    const { run, page } = pageAt(HOME);
    page.navigator = { mediaDevices: { getUserMedia: () => Promise.resolve('stream') } };
    page.DOMException = class extends Error {
      constructor(message: string, name: string) {
        super(message);
        this.name = name;
      }
    };
    run(native.props.injectedJavaScriptBeforeContentLoaded);
    await expect(run('navigator.mediaDevices.getUserMedia({ video: true })')).rejects.toMatchObject(
      { name: 'NotAllowedError' },
    );
  });
});

describe('native web view: channels', () => {
  it.each(['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript'])(
    'the page global of %s posts to the handler with the origin of the page',
    async (prop) => {
      const c = create();
      const heard: unknown[] = [];
      await c.addJavaScriptChannel('callVarnApp', (m) => heard.push(m));
      show(c);
      const { run, flush } = pageAt('https://h5.varn-q.com:443/#/myCenter?x=1');
      run(native.props[prop]);
      run('callVarnApp.postMessage(\'{"method":"getToken"}\'); callVarnApp.postMessage(42);');
      flush();
      expect(heard).toEqual([
        { message: '{"method":"getToken"}', origin: 'https://h5.varn-q.com' },
        { message: '42', origin: 'https://h5.varn-q.com' },
      ]);
    },
  );

  it('a channel added or removed while shown reaches the current page; other messages are ignored', async () => {
    const c = create();
    const heard: string[] = [];
    show(c);
    const { run, flush, page } = pageAt('http://127.0.0.1:8787/');
    await act(() => c.addJavaScriptChannel('sandCashPage', (m) => heard.push(m.origin)));
    run(lastInjected());
    run('sandCashPage.postMessage("done"); window.ReactNativeWebView.postMessage("plain");');
    run(
      'window.ReactNativeWebView.postMessage(JSON.stringify({ kind: "channel", name: "sandCashPage", message: "x" }))',
    );
    flush();
    expect(heard).toEqual(['http://127.0.0.1:8787']);
    expect(native.props.injectedJavaScript).toContain('"sandCashPage"');

    await act(() => c.removeJavaScriptChannel('sandCashPage'));
    run(lastInjected());
    expect(page.sandCashPage).toBeUndefined();
    expect(native.props.injectedJavaScript).not.toContain('sandCashPage');
  });

  it('a throwing handler is logged and the view carries on', async () => {
    const c = create();
    await c.addJavaScriptChannel('callVarnApp', () => {
      throw new Error('bad message');
    });
    show(c);
    const { run, flush } = pageAt(HOME);
    run(native.props.injectedJavaScript);
    run('callVarnApp.postMessage("x")');
    flush();
    expect(log.lines).toEqual([
      { message: expect.stringContaining('bad message'), tag: 'WebView' },
    ]);
  });
});

describe('native web view: script results', () => {
  it.each([
    ['a value', 'var a = 2; a * 21', 42],
    ['a string', '"tok" + "en"', 'token'],
    ['an object', '({ ok: true, list: [1, 2] })', { ok: true, list: [1, 2] }],
    ['undefined as null', 'void 0', null],
    ['a function as null', '(function () {})', null],
  ])('resolves with %s', async (_case, script, expected) => {
    const c = create();
    show(c);
    const { run, flush } = pageAt(HOME);
    const answer = c.runJavaScriptReturningResult(script);
    run(lastInjected());
    flush();
    await expect(answer).resolves.toEqual(expected);
  });

  it('rejects with the page error when the script throws', async () => {
    const c = create();
    show(c);
    const { run, flush } = pageAt(HOME);
    const answer = c.runJavaScriptReturningResult('sendToken("x")');
    run(lastInjected());
    flush();
    await expect(answer).rejects.toThrow(/ReferenceError: sendToken is not defined/);
  });

  it('keeps two answers apart and rejects after 10 s without one', async () => {
    jest.useFakeTimers();
    const c = create();
    show(c);
    const { run, flush } = pageAt(HOME);
    const silent = c.runJavaScriptReturningResult('1');
    const silentScript = lastInjected();
    const answered = c.runJavaScriptReturningResult('2');
    run(lastInjected());
    flush();
    await expect(answered).resolves.toBe(2);

    let outcome: string | undefined;
    silent.then(
      () => (outcome = 'resolved'),
      (e: Error) => (outcome = e.message),
    );
    await jest.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch(/10 s/);
    // A late answer is dropped quietly.
    run(silentScript);
    flush();
    expect(log.lines).toEqual([]);
  });

  it('a script without result is run as given', async () => {
    const c = create();
    show(c);
    await c.runJavaScript('doLogout()');
    expect(lastInjected()).toMatch(/^doLogout\(\)\n/);
  });
});

describe('native web view: navigation', () => {
  it('asks the delegate synchronously; no or a throwing delegate allows', async () => {
    const c = create();
    show(c);
    const ask = (url: string, isTopFrame = true) =>
      handler('onShouldStartLoadWithRequest')({ url, isTopFrame });
    expect(ask('https://sandcash.example/pay')).toBe(true);

    const seen: unknown[] = [];
    await c.setNavigationDelegate({
      onNavigationRequest: (request) => {
        seen.push(request);
        return request.url.includes('sandcash') ? 'prevent' : 'navigate';
      },
    });
    expect(ask('https://h5.varn-q.com/sandcash/pay')).toBe(false);
    expect(ask(DETAIL, false)).toBe(true);
    expect(seen).toEqual([
      { url: 'https://h5.varn-q.com/sandcash/pay', isMainFrame: true },
      { url: DETAIL, isMainFrame: false },
    ]);

    await c.setNavigationDelegate({
      onNavigationRequest: () => {
        throw new Error('broken rule');
      },
    });
    expect(ask(DETAIL)).toBe(true);
    expect(log.lines).toEqual([
      { message: expect.stringContaining('broken rule'), tag: 'WebView' },
    ]);
  });

  it.each(['ios', 'android'])(
    '%s: one start and one finish per load, progress in whole percent, address changes once',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      const c = create();
      const { events, delegate } = recordingDelegate();
      await c.setNavigationDelegate(delegate);
      show(c);
      const ev = (url: string, extra: object = {}) => ({
        nativeEvent: { url, loading: true, canGoBack: false, ...extra },
        preventDefault: jest.fn(),
      });
      act(() => {
        handler('onLoadStart')(ev(HOME));
        handler('onNavigationStateChange')(ev(HOME).nativeEvent);
        handler('onLoadProgress')({ nativeEvent: { url: HOME, progress: 0.456 } });
        handler('onLoadEnd')(ev(HOME, { loading: false }));
        handler('onNavigationStateChange')(ev(HOME, { loading: false }).nativeEvent);
        handler('onLoadEnd')(ev(HOME, { loading: false }));
      });
      expect(events).toEqual([
        ['started', HOME],
        ['url', HOME],
        ['progress', 46],
        ['finished', HOME],
      ]);
      expect(c.currentUrl()).toBe(HOME);
      await expect(c.canGoBack()).resolves.toBe(false);

      // An in-page route change: Android sends a start with loading false.
      events.length = 0;
      act(() => {
        if (os === 'android') handler('onLoadStart')(ev(DETAIL, { loading: false }));
        handler('onNavigationStateChange')(
          ev(DETAIL, { loading: false, canGoBack: true }).nativeEvent,
        );
      });
      expect(events).toEqual([['url', DETAIL]]);
      await expect(c.canGoBack()).resolves.toBe(true);
    },
  );

  it('iOS names a new address before its history: the same address is told again', async () => {
    const c = create();
    const { events, delegate } = recordingDelegate();
    await c.setNavigationDelegate(delegate);
    show(c);
    act(() => {
      handler('onNavigationStateChange')({ url: DETAIL, canGoBack: false });
      handler('onNavigationStateChange')({ url: DETAIL, canGoBack: true });
      handler('onNavigationStateChange')({ url: DETAIL, canGoBack: true });
    });
    expect(events).toEqual([
      ['url', DETAIL],
      ['url', DETAIL],
    ]);
  });

  it('load errors and HTTP errors become resource errors; the library error screen is kept away', async () => {
    const c = create();
    const { events, delegate } = recordingDelegate();
    await c.setNavigationDelegate(delegate);
    show(c);
    const failed = {
      nativeEvent: {
        url: HOME,
        code: -1003,
        description: 'host not found',
        domain: 'NSURLErrorDomain',
      },
      preventDefault: jest.fn(),
    };
    act(() => {
      handler('onError')(failed);
      handler('onHttpError')({
        nativeEvent: { url: DETAIL, statusCode: 502, description: 'Bad Gateway' },
      });
    });
    expect(failed.preventDefault).toHaveBeenCalled();
    expect(events).toEqual([
      [
        'error',
        {
          errorCode: -1003,
          description: 'host not found',
          errorType: 'NSURLErrorDomain',
          isForMainFrame: true,
          url: HOME,
        },
      ],
      [
        'error',
        {
          errorCode: 502,
          description: 'Bad Gateway',
          errorType: 'http',
          isForMainFrame: true,
          url: DETAIL,
        },
      ],
    ]);
  });

  it('a dead content process remounts the view on the current address', async () => {
    const c = create();
    await c.loadRequest(HOME);
    const gone = jest.fn();
    show(c, gone);
    expect(native.mounts).toBe(1);
    fire('onNavigationStateChange', { url: DETAIL, canGoBack: true });

    fire('onRenderProcessGone', { nativeEvent: { didCrash: true } });
    expect(native.mounts).toBe(2);
    expect(native.props.source).toEqual({ uri: DETAIL });
    expect(gone).toHaveBeenCalledTimes(1);
    await expect(c.canGoBack()).resolves.toBe(false);

    fire('onContentProcessDidTerminate', { nativeEvent: { url: DETAIL } });
    expect(native.mounts).toBe(3);
    expect(gone).toHaveBeenCalledTimes(2);
  });
});

describe('native web view: commands', () => {
  it('commands given before the view exists run once it is shown, in order', async () => {
    const c = create();
    const order: string[] = [];
    for (const [name, fn] of Object.entries(native.handle)) {
      fn.mockImplementation(() => order.push(name));
    }
    await c.loadRequest(HOME);
    await c.reload();
    await c.clearCache();
    await c.runJavaScript('sendToken("t")');
    await c.goBack();
    expect(order).toEqual([]);

    show(c);
    expect(native.props.source).toEqual({ uri: HOME });
    expect(order).toEqual(['reload', 'clearCache', 'injectJavaScript', 'goBack']);
    expect(native.handle.clearCache).toHaveBeenCalledWith(true);
    expect(native.handle.injectJavaScript.mock.calls[0][0]).toContain('sendToken("t")');
  });

  it('loading again: a new address changes the source, the shown one reloads, a left one is navigated to', async () => {
    const c = create();
    show(c);
    await act(() => c.loadRequest(HOME));
    expect(native.props.source).toEqual({ uri: HOME });

    fire('onNavigationStateChange', { url: HOME, canGoBack: false });
    await act(() => c.loadRequest(HOME));
    expect(native.handle.reload).toHaveBeenCalledTimes(1);

    fire('onNavigationStateChange', { url: DETAIL, canGoBack: true });
    await act(() => c.loadRequest(HOME));
    const { run, page } = pageAt(DETAIL);
    page.window.location = { href: DETAIL };
    run(lastInjected());
    expect(page.window.location.href).toBe(HOME);
    expect(native.handle.reload).toHaveBeenCalledTimes(1);
  });

  it('a released controller rejects the results it still waits for', async () => {
    const c = webViewFacility.createController();
    show(c);
    const answer = c.runJavaScriptReturningResult('1');
    expect(webViewFacility.find(c.id)).toBe(c);
    webViewFacility.release(c.id);
    expect(webViewFacility.find(c.id)).toBeUndefined();
    await expect(answer).rejects.toThrow(/released/);
  });
});
