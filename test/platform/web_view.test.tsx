import { Platform } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { webcrypto } from 'crypto';
import { getRandomValues } from 'expo-crypto';
import vm from 'vm';

import {
  LOAD_END_GRACE_MS,
  LOAD_STALL_MS,
  webViewFacility,
} from '@/platform/web_view/web_view.native';
import type {
  FileInputRequest,
  NavigationDelegate,
  WebViewController,
  WebViewCreationParams,
} from '@/platform/web_view/web_view.types';
import { createAppBridge } from '../../packages/app-bridge/src/app_bridge';
import { captureLog, type CapturedLog } from '../fakes/log';

// react-native-webview replaced at its boundary: the props it was given (and
// those of its first render, which iOS creates the native view from), the
// imperative handle a screen would reach through its ref, and the library's
// own loading cover: reload() sets it (WebView.ios.tsx), a finish clears it,
// a failure whose default was prevented leaves it (WebViewShared.tsx).
jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const state = {
    props: {} as Record<string, unknown>,
    firstProps: [] as Record<string, unknown>[],
    mounts: 0,
    /** Each command with the number of the view (1, 2, ... by mount) it reached. */
    commands: [] as [string, number][],
    handle: {
      injectJavaScript: jest.fn(),
      reload: jest.fn(),
      goBack: jest.fn(),
      clearCache: jest.fn(),
      stopLoading: jest.fn(),
    },
  };
  const WebView = mockReact.forwardRef(
    (props: Record<string, unknown>, ref: import('react').Ref<unknown>) => {
      const [cover, setCover] = mockReact.useState(false);
      const [instance] = mockReact.useState(() => state.firstProps.length + 1);
      mockReact.useImperativeHandle(ref, () => {
        const handle: Record<string, (...args: unknown[]) => unknown> = {};
        for (const [name, fn] of Object.entries(state.handle)) {
          handle[name] = (...args: unknown[]) => {
            state.commands.push([name, instance]);
            if (name === 'reload') setCover(true);
            return fn(...args);
          };
        }
        return handle;
      });
      const first = mockReact.useRef(true);
      if (first.current) state.firstProps.push(props);
      first.current = false;
      mockReact.useEffect(() => {
        state.mounts += 1;
      }, []);
      state.props = {
        ...props,
        // What the library does around the callbacks it was given.
        onLoadEnd: (event: { nativeEvent: object }) => {
          if (!('code' in event.nativeEvent)) setCover(false);
          const end = props.onLoadEnd;
          if (typeof end === 'function') end(event);
        },
      };
      const renderLoading = props.renderLoading as (() => import('react').ReactNode) | undefined;
      return mockReact.createElement(
        View,
        { testID: 'native-web-view' },
        cover
          ? renderLoading
            ? renderLoading()
            : mockReact.createElement(View, { testID: 'library-loading-cover' })
          : null,
      );
    },
  );
  return { __esModule: true, WebView, default: WebView, mockState: state };
});

// The library fills the array in place from the system's source
// (SecureRandom, SecRandomCopyBytes); jest-expo's stand-in leaves it zero.
jest.mock('expo-crypto', () => {
  const { webcrypto: source } = jest.requireActual<typeof import('crypto')>('crypto');
  return {
    getRandomValues: jest.fn(<T extends Uint8Array>(bytes: T): T => source.getRandomValues(bytes)),
  };
});

const native = jest.requireMock('react-native-webview').mockState as {
  props: Record<string, unknown>;
  firstProps: Record<string, unknown>[];
  mounts: number;
  commands: [string, number][];
  handle: Record<
    'injectJavaScript' | 'reload' | 'goBack' | 'clearCache' | 'stopLoading',
    jest.Mock
  >;
};

type Handler = (event: unknown) => unknown;

/** A callback prop the view gave the library. */
function handler(name: string): Handler {
  const fn = native.props[name];
  if (typeof fn !== 'function') throw new Error(`no ${name} prop`);
  return fn as Handler;
}

/** The library calls one of the view's callbacks. */
async function fire(name: string, event: unknown): Promise<void> {
  await act(() => {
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
  native.firstProps = [];
  native.mounts = 0;
  native.commands = [];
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

/** Shows the view on a page, as every screen does: settings, then a load. */
async function open(controller: WebViewController, onContentProcessGone?: () => void) {
  await controller.loadRequest(HOME);
  return show(controller, onContentProcessGone);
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
    onHttpError: (e) => events.push(['http', e]),
    ...overrides,
  };
  return { events, delegate };
}

/** A view shown on the given system, its delegate recording what it hears. */
async function showRecording(os: string) {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  const c = create();
  const { events, delegate } = recordingDelegate();
  await c.setNavigationDelegate(delegate);
  await open(c);
  return { c, events };
}

interface PageOptions {
  /** The page forbids eval and new Function (its Content Security Policy). */
  strict?: boolean;
  /** What the page ran before the document script (Android injects it late). */
  before?: string;
  /** iOS: the library's message handler under window.webkit. */
  webkit?: boolean;
  /** What the native side adds to every message event. */
  event?: object;
  /** Host objects the page starts with. */
  globals?: Record<string, unknown>;
}

/**
 * A document for the injected scripts: a global object standing in for
 * window, whose message handler hands the envelope to the view's onMessage
 * the way the native side does, with the page's address. The view's
 * document script runs first, as the library runs it in every document.
 */
function pageAt(url: string, options: PageOptions = {}) {
  const page = vm.createContext(
    {},
    options.strict ? { codeGeneration: { strings: false, wasm: false } } : undefined,
  );
  const posted: string[] = [];
  page.window = page;
  page.top = page;
  page.location = { href: url, origin: new URL(url).origin };
  page.crypto = { getRandomValues: (b: Uint8Array) => webcrypto.getRandomValues(b) };
  const sink = { postMessage: (data: string) => posted.push(String(data)) };
  if (options.webkit) page.webkit = { messageHandlers: { ReactNativeWebView: sink } };
  page.ReactNativeWebView = options.webkit ? { postMessage: () => {} } : sink;
  Object.assign(page, options.globals);
  const run = (script: unknown): unknown => vm.runInContext(String(script), page);
  if (options.before !== undefined) run(options.before);
  run(native.props.injectedJavaScriptBeforeContentLoaded);
  /** Delivers everything the page posted so far to the view. */
  const flush = async () => {
    for (const data of posted.splice(0)) {
      await fire('onMessage', { nativeEvent: { data, url, ...options.event } });
    }
  };
  return { run, flush, page, posted };
}

/** What the view was last told to run in the page. */
function lastInjected(): string {
  const calls = native.handle.injectJavaScript.mock.calls;
  return calls[calls.length - 1][0];
}

/** The two scripts of the last result request, in the order they were injected. */
function lastResultScripts(): string[] {
  return native.handle.injectJavaScript.mock.calls.slice(-2).map((call) => String(call[0]));
}

/** Runs each script in the page the way the native injection does: one that does not parse runs nothing. */
function runEach(run: (script: string) => unknown, scripts: string[]): void {
  for (const script of scripts) {
    try {
      run(script);
    } catch (e) {
      if (!(e instanceof SyntaxError) && (e as Error).name !== 'SyntaxError') throw e;
    }
  }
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
        mediaCapturePermissionGrantType: 'deny',
      },
    ],
  ])('%s: settings and creation parameters reach the view', async (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const c = create({ allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] });
    await open(c);
    expect(native.props.userAgent).toBeNull();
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
    expect(native.props.userAgent).toBeNull();
    expect(native.props.applicationNameForUserAgent).toBe('varnqapp');
    expect(native.props.javaScriptEnabled).toBe(false);
    expect(native.props.allowsProtectedMedia).toBe(true);
    expect(native.props.mediaCapturePermissionGrantType).toBe('prompt');
  });

  it('the native view is created only once a load was asked for, with the settings given before it', async () => {
    const c = create();
    const view = await show(c);
    expect(native.firstProps).toEqual([]);
    expect(view.queryByTestId('native-web-view')).toBeNull();
    // A screen gives its settings and its first address in one go after mounting.
    await act(async () => {
      await c.setApplicationNameForUserAgent('varnqapp');
      await c.runJavaScript('window.early = 1');
      await c.loadRequest(HOME);
    });
    expect(native.firstProps).toHaveLength(1);
    expect(native.firstProps[0]).toMatchObject({
      source: { uri: HOME },
      applicationNameForUserAgent: 'varnqapp',
      userAgent: null,
    });
    // What waited for the view reached it once it existed.
    expect(native.handle.injectJavaScript.mock.calls[0][0]).toMatch(/^window\.early = 1/);
    expect(log.lines).toEqual([]);
  });

  it('every view sends both user-agent settings, so none is left to what another view set', async () => {
    // Android keeps userAgent and the app-name agent in one object for all
    // views and applies only the props a view sends; an undefined prop is
    // not sent (ReactNativeAttributePayload), a null one is.
    const shared: { userAgent: string | null; withName: string | null } = {
      userAgent: null,
      withName: null,
    };
    const agentOf = (props: Record<string, unknown>) => {
      if ('userAgent' in props && props.userAgent !== undefined) {
        shared.userAgent = props.userAgent as string | null;
      }
      if (
        'applicationNameForUserAgent' in props &&
        props.applicationNameForUserAgent !== undefined
      ) {
        const name = props.applicationNameForUserAgent as string | null;
        shared.withName = name === null ? null : `Device UA ${name}`;
      }
      return shared.userAgent ?? shared.withName ?? 'Device UA';
    };
    const terms = create();
    await terms.setUserAgent('pyxCoreShell');
    const first = await open(terms);
    expect(agentOf(native.firstProps[0])).toBe('pyxCoreShell');
    await first.unmount();

    const home = create();
    await home.setApplicationNameForUserAgent('varnqapp');
    await open(home);
    expect(agentOf(native.firstProps[1])).toBe('Device UA varnqapp');
  });

  it('deny mode refuses camera requests inside the page', async () => {
    const c = create();
    await c.setPermissionRequestMode('deny');
    await open(c);
    const { run } = pageAt(HOME, {
      globals: {
        navigator: {},
        DOMException: class extends Error {
          constructor(message: string, name: string) {
            super(message);
            this.name = name;
          }
        },
      },
      before:
        'function MediaDevices() {}' +
        'MediaDevices.prototype.getUserMedia = function () { return Promise.resolve("camera track"); };' +
        'navigator.mediaDevices = new MediaDevices();',
    });
    for (const call of [
      'navigator.mediaDevices.getUserMedia({ video: true })',
      // A page reaching past its own object to the prototype.
      'MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })',
      'Object.getPrototypeOf(navigator.mediaDevices).getUserMedia.call(navigator.mediaDevices, {})',
    ]) {
      await expect(run(call)).rejects.toMatchObject({ name: 'NotAllowedError' });
    }
    // Nor can it put the original back.
    run('MediaDevices.prototype.getUserMedia = function () { return Promise.resolve("x"); };');
    await expect(run('navigator.mediaDevices.getUserMedia({})')).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
  });
});

describe('native web view: cache mode', () => {
  it.each([
    ['android', { cacheMode: 'LOAD_CACHE_ELSE_NETWORK' }, { cacheMode: 'LOAD_DEFAULT' }],
    // iOS: the load request's policy, through the patched source.
    ['ios', { source: { uri: HOME, cache: 'force-cache' } }, { source: { uri: HOME } }],
  ] as const)(
    '%s: the first load takes the cache when asked before it, and a load after the return does not',
    async (os, cached, fresh) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      const c = create();
      await c.setCacheMode('cacheElseNetwork');
      await open(c);
      expect(native.firstProps[0]).toMatchObject(cached);
      if (os === 'ios') expect(native.props.cacheMode).toBeUndefined();

      // The mode is back once the view has rendered with it; a reload then goes out under it.
      let whenBack: Record<string, unknown> | undefined;
      await act(async () => {
        await c.setCacheMode('default');
        whenBack = { ...native.props };
      });
      expect(whenBack).toMatchObject(fresh);
      expect(native.mounts).toBe(1);
    },
  );
});

describe('native web view: new windows and pull to refresh', () => {
  it.each(['ios', 'android'])(
    '%s: new windows reach a delegate that takes them; without one they load in the view',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      const c = create();
      const opened: string[] = [];
      await c.setNavigationDelegate({});
      await open(c);
      // iOS loads a new window's address in the view when the prop is absent,
      // Android does so while it supports one window only.
      expect(native.props.onOpenWindow).toBeUndefined();
      expect(native.props.setSupportMultipleWindows).toBe(false);

      await act(async () => {
        await c.setNavigationDelegate({ onOpenWindow: (url) => opened.push(url) });
      });
      expect(native.props.setSupportMultipleWindows).toBe(true);
      await fire('onOpenWindow', { nativeEvent: { targetUrl: 'https://outside.example/a' } });
      expect(opened).toEqual(['https://outside.example/a']);
      // The page stays: nothing was loaded or run in the view.
      expect(native.props.source).toEqual({ uri: HOME });
      expect(native.commands).toEqual([]);
    },
  );

  it.each([
    ['ios', true],
    ['android', undefined],
  ])('%s: pull to refresh follows the controller where the system has it', async (os, on) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const c = create();
    await open(c);
    expect(native.props.pullToRefreshEnabled).toBe(on === undefined ? undefined : false);
    // Read by iOS only when its control is made: there from the first props.
    expect(native.firstProps[0].refreshControlLightMode).toBe(on);
    await act(async () => {
      await c.setPullToRefreshEnabled(true);
    });
    expect(native.props.pullToRefreshEnabled).toBe(on);
    await act(async () => {
      await c.setPullToRefreshEnabled(false);
    });
    expect(native.props.pullToRefreshEnabled).toBe(on === undefined ? undefined : false);
  });
});

describe('native web view: channels', () => {
  it.each(['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript'])(
    'the page global of %s posts to the handler with the origin of the page',
    async (prop) => {
      const c = create();
      const heard: unknown[] = [];
      await c.addJavaScriptChannel('callVarnApp', (m) => heard.push(m));
      await open(c);
      const { run, flush } = pageAt('https://h5.varn-q.com:443/#/myCenter?x=1', {
        before: 'window.top = {}',
      });
      // The other script of the same document: it finds the page claimed already.
      run('window.top = window');
      run(native.props[prop]);
      run(native.props.injectedJavaScript);
      run('callVarnApp.postMessage(\'{"method":"getToken"}\'); callVarnApp.postMessage(42);');
      await flush();
      expect(heard).toEqual([
        { message: '{"method":"getToken"}', origin: 'https://h5.varn-q.com' },
        { message: '42', origin: 'https://h5.varn-q.com' },
      ]);
    },
  );

  it('a channel added or removed while shown reaches the current page; other messages are ignored', async () => {
    const c = create();
    const heard: string[] = [];
    await open(c);
    const { run, flush, page } = pageAt('http://127.0.0.1:8787/');
    await act(() => c.addJavaScriptChannel('sandCashPage', (m) => heard.push(m.origin)));
    run(lastInjected());
    run('sandCashPage.postMessage("done"); window.ReactNativeWebView.postMessage("plain");');
    run(
      'window.ReactNativeWebView.postMessage(JSON.stringify({ kind: "channel", name: "sandCashPage", message: "x" }))',
    );
    await flush();
    expect(heard).toEqual(['http://127.0.0.1:8787']);
    expect(native.props.injectedJavaScript).toContain('"sandCashPage"');
    expect(log.lines).toEqual([]);

    await act(() => c.removeJavaScriptChannel('sandCashPage'));
    run(lastInjected());
    expect(page.sandCashPage).toBeUndefined();
    expect(native.props.injectedJavaScript).not.toContain('sandCashPage');
  });

  /** The view's keys, as its document script holds them: the web app's, and any other page's. */
  const keysOf = () => {
    const match = /var key = onApp \? "([0-9a-f]{32})" : "([0-9a-f]{32})"/.exec(
      String(native.props.injectedJavaScriptBeforeContentLoaded),
    );
    if (!match) throw new Error('no keys in the document script');
    return { app: match[1], any: match[2] };
  };
  /** The secret a document announced, read from what it posted. */
  const secretOf = (posted: string[]) =>
    (JSON.parse(posted.find((p) => p.includes('"open"'))!) as { $varnWebView: string })
      .$varnWebView;

  const WEB_APP = 'https://h5.varn-q.com';
  async function bridgeView() {
    const c = create();
    const heard: string[] = [];
    await c.addJavaScriptChannel(
      'callVarnApp',
      (m) => heard.push(m.message),
      () => [WEB_APP],
    );
    await c.addJavaScriptChannel('sandCashPage', (m) => heard.push(`cash ${m.message}`));
    await open(c);
    return { c, heard };
  }

  // What a page script can do once it runs: the library's ReactNativeWebView
  // (iOS: its message handler) replaced, JSON.stringify replaced, setters and
  // toJSON on the prototypes, caller walking.
  const HOOKS = `var seen = [];
    var realStringify = JSON.stringify;
    var busy = false;
    var keep = function (v) {
      if (busy) return;
      busy = true;
      try { seen.push(typeof v === 'string' ? v : realStringify(v)); } catch (e) { seen.push('?'); }
      busy = false;
    };
    Object.defineProperty(Object.prototype, '$varnWebView', { set: keep, get: function () { return undefined; }, configurable: true });
    Object.prototype.toJSON = function () { keep(this); return this; };
    String.prototype.toJSON = function () { var t = String.prototype.valueOf.call(this); keep(t); return t; };
    JSON.stringify = function (v) { keep(v); return realStringify(v); };
    window.ReactNativeWebView = { postMessage: keep };
    if (window.webkit) window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: keep } } };
    var walker = function () { var f = walker.caller; while (f) { keep(f.toString()); f = f.caller; } return 'real'; };`;

  it.each([
    ['Android', false],
    ['iOS', true],
  ])(
    '%s: a page script that hooks the prototypes, JSON and the message handler learns no secret, and its forgeries are dropped',
    async (_os, webkit) => {
      const { c, heard } = await bridgeView();
      const { run, flush, posted } = pageAt(`${WEB_APP}/#/myCenter`, { webkit });
      const secret = secretOf(posted);
      const keys = keysOf();
      await flush();
      run(HOOKS);
      run('callVarnApp.postMessage({ toString: walker })');
      const answer = c.runJavaScriptReturningResult('({ answer: 6 * 7 })');
      runEach(run, lastResultScripts());
      const seen = String(run('seen.join("\\n")'));
      for (const hidden of [secret, keys.app, keys.any]) expect(seen).not.toContain(hidden);
      expect(seen).toContain('answer');

      // Whatever the page posts itself, with all it could learn, goes nowhere.
      const forge = (envelope: object) =>
        posted.push(JSON.stringify({ $varnWebView: 'f'.repeat(32), ...envelope }));
      forge({ kind: 'channel', name: 'callVarnApp', message: 'forged' });
      forge({ kind: 'open', key: 'f'.repeat(32) });
      await flush();
      expect(heard).toEqual(['real']);
      await expect(answer).resolves.toEqual({ answer: 42 });
      expect(log.lines.map((l) => l.message)).toEqual([
        'A page message with an unknown secret dropped',
        'A page announced a document with a wrong key; dropped',
      ]);
    },
  );

  it('every document has its own secret; only the web app’s get its channel and its key', async () => {
    const { heard } = await bridgeView();
    const first = pageAt(`${WEB_APP}/#/a`);
    const second = pageAt(`${WEB_APP}/#/b`);
    const outside = pageAt('https://outside.example/page');
    const keys = keysOf();
    expect(new Set([first, second, outside].map((d) => secretOf(d.posted))).size).toBe(3);
    // The outside document announces itself with the other key, and has no bridge.
    expect(outside.posted.join()).not.toContain(keys.app);
    expect(outside.page.callVarnApp).toBeUndefined();
    // Its own secret cannot reach the bridge either, even through a channel it made itself.
    outside.run(
      'window.$varnWebViewPost.channel("callVarnApp"); window.$varnWebViewPost.channel("callVarnApp", false)',
    );
    expect(outside.page.callVarnApp).toBeUndefined();
    outside.posted.push(
      JSON.stringify({
        $varnWebView: secretOf(outside.posted),
        kind: 'channel',
        name: 'callVarnApp',
        message: 'from outside',
      }),
    );
    outside.run('sandCashPage.postMessage("paid")');
    first.run('callVarnApp.postMessage("first")');
    second.run('callVarnApp.postMessage("second")');
    for (const d of [first, second, outside]) await d.flush();
    // A page kept for going back still talks with its own secret.
    first.run('callVarnApp.postMessage("first again")');
    await first.flush();
    expect(heard).toEqual(['first', 'second', 'cash paid', 'first again']);
    expect(log.lines).toEqual([
      { message: 'A message on callVarnApp from outside its origins dropped', tag: 'WebView' },
    ]);
  });

  it('the keys are the bytes of the system’s cryptographic source; script ids draw on another', async () => {
    const fill = jest.mocked(getRandomValues);
    let draw = 0;
    fill.mockImplementation((bytes) => {
      draw += 1;
      return bytes.fill(draw);
    });
    try {
      const c = create();
      await open(c);
      expect(keysOf()).toEqual({ app: '01'.repeat(16), any: '02'.repeat(16) });
      const random = jest.spyOn(Math, 'random');
      const answer = c.runJavaScriptReturningResult('1');
      expect(random).toHaveBeenCalled();
      expect(draw).toBe(2);
      // The id the page answers under is no key.
      const id = /var id = "([^"]+)"/.exec(lastResultScripts()[0])![1];
      expect(Object.values(keysOf())).not.toContain(id);
      webViewFacility.release(c.id);
      await expect(answer).rejects.toThrow('released');
    } finally {
      fill.mockImplementation((bytes) => webcrypto.getRandomValues(bytes));
    }
  });

  it('Android with WebMessageListener: a frame’s message is dropped, the origin the system vouches for is used', async () => {
    const { heard } = await bridgeView();
    const c2 = heard;
    const top = pageAt(`${WEB_APP}/#/a`, {
      event: { frameOrigin: WEB_APP, isMainFrame: true },
    });
    top.run('callVarnApp.postMessage("top")');
    await top.flush();
    const frame = pageAt(`${WEB_APP}/#/a`, {
      event: { frameOrigin: 'https://ads.example', isMainFrame: false },
    });
    frame.run('window.$varnWebViewPost && sandCashPage.postMessage("frame")');
    await frame.flush();
    expect(c2).toEqual(['top']);
    expect(new Set(log.lines.map((l) => l.message))).toEqual(
      new Set(["A frame's message dropped: https://ads.example"]),
    );
  });

  it('a frame gets nothing of the document script', async () => {
    await bridgeView();
    const { page, posted } = pageAt(`${WEB_APP}/#/a`, { before: 'window.top = {}' });
    expect(posted).toEqual([]);
    expect(page.callVarnApp).toBeUndefined();
    expect(page.$varnWebViewPost).toBeUndefined();
  });

  it('a throwing handler is logged and the view carries on', async () => {
    const c = create();
    await c.addJavaScriptChannel('callVarnApp', () => {
      throw new Error('bad message');
    });
    await open(c);
    const { run, flush } = pageAt(HOME);
    run('callVarnApp.postMessage("x")');
    await flush();
    expect(log.lines).toEqual([
      { message: expect.stringContaining('bad message'), tag: 'WebView' },
    ]);
  });
});

describe('native web view: script results', () => {
  /** A page whose Content Security Policy forbids eval and new Function. */
  function strictPageAt(url: string) {
    const page = pageAt(url, { strict: true });
    expect(() => page.run('eval("1")')).toThrow(/Code generation from strings disallowed/);
    return page;
  }

  it.each([
    ['a string', '"tok" + "en"', 'token'],
    ['a call ending in a semicolon', 'sendToken("x");\n', 'sent x'],
    ['an object', '({ ok: true, list: [1, 2] })', { ok: true, list: [1, 2] }],
    ['undefined as null', 'void 0', null],
    ['a function as null', '(function () {})', null],
    ['statements as null, their declarations kept', 'var a = 2; window.b = a * 21', null],
  ])('on a page that forbids eval, resolves with %s', async (_case, script, expected) => {
    const c = create();
    await open(c);
    const { run, flush, page } = strictPageAt(HOME);
    run('function sendToken(t) { return "sent " + t; }');
    const answer = c.runJavaScriptReturningResult(script);
    runEach(run, lastResultScripts());
    await flush();
    await expect(answer).resolves.toEqual(expected);
    if (script.startsWith('var a')) expect([page.a, page.b]).toEqual([2, 42]);
  });

  it.each([
    ['an expression throws', 'sendToken("x")'],
    ['statements throw', 'var t = 1; sendToken(t)'],
  ])('rejects with the page error when %s', async (_case, script) => {
    const c = create();
    await open(c);
    const { run, flush } = pageAt(HOME);
    // Taken before the page's answer is delivered, so the rejection is never left unhandled.
    const rejected = expect(c.runJavaScriptReturningResult(script)).rejects.toThrow(
      /ReferenceError: sendToken is not defined/,
    );
    runEach(run, lastResultScripts());
    await flush();
    await rejected;
  });

  it('keeps two answers apart and rejects after 10 s without one', async () => {
    jest.useFakeTimers();
    const c = create();
    await open(c);
    const { run, flush } = pageAt(HOME);
    const silent = c.runJavaScriptReturningResult('1');
    const silentScripts = lastResultScripts();
    const answered = c.runJavaScriptReturningResult('2');
    runEach(run, lastResultScripts());
    await flush();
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
    runEach(run, silentScripts);
    await flush();
    expect(log.lines).toEqual([]);
  });

  // The page may have left between the app's check and the run: the page checks itself.
  it.each([
    ['an expression', 'sendToken("tok")'],
    ['statements', 'var t = "tok"; sendToken(t)'],
  ])('a scoped script of %s runs only while the page is on its origins', async (_case, script) => {
    const c = create();
    await open(c);
    const scope = { origins: ['https://h5.varn-q.com'] };
    const sent: string[] = [];
    const on = (url: string) => {
      const page = pageAt(url, { globals: { sendToken: (t: string) => sent.push(t) } });
      return page;
    };
    const left = on('https://outside.example/#/myCenter');
    const refused = expect(c.runJavaScriptReturningResult(script, scope)).rejects.toThrow(
      'not run: the page is on another origin',
    );
    runEach(left.run, lastResultScripts());
    await c.runJavaScript(script, scope);
    left.run(lastInjected());
    await left.flush();
    await refused;
    expect(sent).toEqual([]);

    const stayed = on('https://h5.varn-q.com/#/myCenter');
    const answer = c.runJavaScriptReturningResult(script, scope);
    runEach(stayed.run, lastResultScripts());
    await c.runJavaScript(script, scope);
    stayed.run(lastInjected());
    await stayed.flush();
    await expect(answer).resolves.toEqual(script.startsWith('var') ? null : 1);
    expect(sent).toEqual(['tok', 'tok']);
  });

  it('a script without result is run as given', async () => {
    const c = create();
    await open(c);
    await c.runJavaScript('doLogout()');
    expect(lastInjected()).toMatch(/^doLogout\(\)\n/);
  });
});

describe('native web view: navigation', () => {
  it('asks the delegate synchronously; no or a throwing delegate allows', async () => {
    const c = create();
    await open(c);
    const ask = (url: string) =>
      handler('onShouldStartLoadWithRequest')({ url, isTopFrame: true, navigationType: 'click' });
    expect(ask('https://sandcash.example/pay')).toBe(true);

    await c.setNavigationDelegate({
      onNavigationRequest: (request) => (request.url.includes('sandcash') ? 'prevent' : 'navigate'),
    });
    expect(ask('https://h5.varn-q.com/sandcash/pay')).toBe(false);
    expect(ask(DETAIL)).toBe(true);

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

  // The request events as the libraries send them: Android's from RNCWebViewClient
  // with our patch (none of the two keys without it), iOS's from RNCWebViewImpl.m.
  const android = (extra: object) => ({
    target: 1,
    url: 'weixin://dl/',
    loading: true,
    title: 'Ad',
    canGoBack: true,
    canGoForward: false,
    lockIdentifier: 3,
    ...extra,
  });
  const ios = (extra: object) => ({
    url: 'weixin://dl/',
    mainDocumentURL: HOME,
    hasTargetFrame: true,
    lockIdentifier: 3,
    ...extra,
  });
  it.each([
    ['android', 'the page, on a tap', android({ isTopFrame: true, hasGesture: true }), true, true],
    ['android', 'a frame, on a tap', android({ isTopFrame: false, hasGesture: true }), false, true],
    [
      'android',
      'the page, by itself',
      android({ isTopFrame: true, hasGesture: false }),
      true,
      false,
    ],
    // The library unpatched says neither: a frame, no tap, never the page.
    ['android', 'an event that does not say', android({}), false, false],
    ['ios', 'a link', ios({ isTopFrame: true, navigationType: 'click' }), true, true],
    ['ios', 'a form', ios({ isTopFrame: true, navigationType: 'formsubmit' }), true, true],
    ['ios', 'a script', ios({ isTopFrame: true, navigationType: 'other' }), true, false],
    ['ios', 'a frame’s link', ios({ isTopFrame: false, navigationType: 'click' }), false, true],
  ])('%s: %s', async (os, _case, event, isMainFrame, hasGesture) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const c = create();
    const seen: unknown[] = [];
    await c.setNavigationDelegate({
      onNavigationRequest: (request) => {
        seen.push(request);
        return 'prevent';
      },
    });
    await open(c);
    expect(handler('onShouldStartLoadWithRequest')(event)).toBe(false);
    expect(seen).toEqual([{ url: 'weixin://dl/', isMainFrame, hasGesture }]);
  });

  it.each(['ios', 'android'])(
    '%s: one start and one finish per load, progress in whole percent, address changes once',
    async (os) => {
      const { c, events } = await showRecording(os);
      const ev = (url: string, extra: object = {}) => ({
        nativeEvent: { url, loading: true, canGoBack: false, ...extra },
        preventDefault: jest.fn(),
      });
      await act(() => {
        handler('onLoadStart')(ev(HOME));
        handler('onNavigationStateChange')(ev(HOME).nativeEvent);
        handler('onLoadProgress')({ nativeEvent: { url: HOME, progress: 0.456 } });
        handler('onLoadEnd')(ev(HOME, { loading: false }));
        handler('onNavigationStateChange')(ev(HOME, { loading: false }).nativeEvent);
        handler('onLoadEnd')(ev(HOME, { loading: false }));
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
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
      await act(() => {
        if (os === 'android') handler('onLoadStart')(ev(DETAIL, { loading: false }));
        handler('onNavigationStateChange')(
          ev(DETAIL, { loading: false, canGoBack: true }).nativeEvent,
        );
      });
      expect(events).toEqual([['url', DETAIL]]);
      await expect(c.canGoBack()).resolves.toBe(true);
    },
  );

  it('Android: a load that starts before the last one’s finish was told gets that finish first', async () => {
    const { events } = await showRecording('android');
    await act(() => {
      handler('onLoadStart')({ nativeEvent: { url: HOME, loading: true, canGoBack: false } });
      handler('onLoadEnd')({ nativeEvent: { url: HOME, loading: false, canGoBack: false } });
      handler('onLoadStart')({ nativeEvent: { url: DETAIL, loading: true, canGoBack: true } });
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(events).toEqual([
      ['started', HOME],
      ['finished', HOME],
      ['started', DETAIL],
    ]);
  });

  it('iOS names a new address before its history: the same address is told again', async () => {
    const c = create();
    const { events, delegate } = recordingDelegate();
    await c.setNavigationDelegate(delegate);
    await open(c);
    await act(() => {
      handler('onNavigationStateChange')({ url: DETAIL, canGoBack: false });
      handler('onNavigationStateChange')({ url: DETAIL, canGoBack: true });
      handler('onNavigationStateChange')({ url: DETAIL, canGoBack: true });
    });
    expect(events).toEqual([
      ['url', DETAIL],
      ['url', DETAIL],
    ]);
  });

  it.each(['ios', 'android'])(
    '%s: a failed load is a resource error told before its finish; an HTTP error page is not one',
    async (os) => {
      const { events } = await showRecording(os);
      const failed = {
        nativeEvent: {
          url: HOME,
          code: -1003,
          description: 'host not found',
          domain: 'NSURLErrorDomain',
        },
        preventDefault: jest.fn(),
      };
      const finish = { nativeEvent: { url: HOME, loading: false, canGoBack: false } };
      await act(() => {
        handler('onLoadStart')({ nativeEvent: { url: HOME, loading: true, canGoBack: false } });
        // The library's order: Android reports a finish before the error, iOS none.
        if (os === 'android') handler('onLoadEnd')(finish);
        handler('onError')(failed);
        handler('onLoadEnd')(failed);
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await fire('onHttpError', {
        nativeEvent: { url: DETAIL, statusCode: 502, description: 'Bad Gateway' },
      });
      expect(failed.preventDefault).toHaveBeenCalled();
      expect(events).toEqual([
        ['started', HOME],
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
        ['finished', HOME],
        ['http', { statusCode: 502, description: 'Bad Gateway', url: DETAIL }],
      ]);
    },
  );

  it('a dead content process remounts the view first; the screen loads into the new one only', async () => {
    const c = create();
    // The screen loads the address shown when its page died: once into a dead view, a reload.
    let target = DETAIL;
    const gone = jest.fn(() => void c.loadRequest(target));
    await open(c, gone);
    expect(native.mounts).toBe(1);
    await fire('onNavigationStateChange', { url: DETAIL, canGoBack: true });

    await fire('onRenderProcessGone', { nativeEvent: { didCrash: true } });
    expect(native.mounts).toBe(2);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(native.firstProps[1].source).toEqual({ uri: DETAIL });
    expect(native.commands).toEqual([]);
    await expect(c.canGoBack()).resolves.toBe(false);

    // iOS: the screen asks for another address; the new view gets it as its source.
    target = HOME;
    await fire('onContentProcessDidTerminate', { nativeEvent: { url: DETAIL } });
    expect(native.mounts).toBe(3);
    expect(gone).toHaveBeenCalledTimes(2);
    expect(native.props.source).toEqual({ uri: HOME });
    expect(native.commands).toEqual([]);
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

    await show(c);
    expect(native.props.source).toEqual({ uri: HOME });
    expect(order).toEqual(['reload', 'clearCache', 'injectJavaScript', 'goBack']);
    expect(native.handle.clearCache).toHaveBeenCalledWith(true);
    expect(native.handle.injectJavaScript.mock.calls[0][0]).toContain('sendToken("t")');
  });

  it('loading again: a new address changes the source, the shown one reloads, a left one is navigated to', async () => {
    const c = create();
    await open(c);
    await act(() => c.loadRequest(HOME));
    expect(native.props.source).toEqual({ uri: HOME });

    await fire('onNavigationStateChange', { url: HOME, canGoBack: false });
    await act(() => c.loadRequest(HOME));
    expect(native.handle.reload).toHaveBeenCalledTimes(1);

    await fire('onNavigationStateChange', { url: DETAIL, canGoBack: true });
    await act(() => c.loadRequest(HOME));
    const { run, page } = pageAt(DETAIL);
    page.window.location = { href: DETAIL };
    run(lastInjected());
    expect(page.window.location.href).toBe(HOME);
    expect(native.handle.reload).toHaveBeenCalledTimes(1);
  });

  it('loading the first address again: skipped while it loads, a reload once it failed', async () => {
    const c = create();
    await open(c);
    await act(() => c.loadRequest(HOME));
    expect(native.commands).toEqual([]);
    await fire('onError', {
      nativeEvent: { url: HOME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      preventDefault: jest.fn(),
    });
    await act(() => c.loadRequest(HOME));
    expect(native.commands).toEqual([['reload', 1]]);
  });

  it('a released controller rejects the results it still waits for', async () => {
    const c = webViewFacility.createController();
    await open(c);
    const answer = c.runJavaScriptReturningResult('1');
    expect(webViewFacility.find(c.id)).toBe(c);
    webViewFacility.release(c.id);
    expect(webViewFacility.find(c.id)).toBeUndefined();
    await expect(answer).rejects.toThrow(/released/);
  });
});

describe('native web view: refused addresses that load anyway', () => {
  const CASHIER = 'https://h5.varn-q.com/sandcash/pay?order=1';
  const ALIPAY = 'alipays://platformapi/startapp?x=1';

  /** A view whose delegate refuses cashier addresses and opens the cashier for them. */
  async function refusing(os: 'android' | 'ios') {
    jest.replaceProperty(Platform, 'OS', os);
    const c = create();
    const opened: string[] = [];
    const { events, delegate } = recordingDelegate({
      onNavigationRequest: (request) => {
        if (!request.url.includes('sandcash')) return 'navigate';
        opened.push(request.url);
        return 'prevent';
      },
    });
    await c.setNavigationDelegate(delegate);
    await open(c);
    await fire('onLoadStart', { nativeEvent: { url: HOME, loading: true, canGoBack: false } });
    await fire('onLoadEnd', { nativeEvent: { url: HOME, loading: false, canGoBack: false } });
    await fire('onNavigationStateChange', { url: HOME, canGoBack: false });
    // Android tells the finish a turn later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    events.length = 0;
    return { c, opened, events };
  }

  it('Android, after its wait for the answer: a refused cashier address is stopped and left, the cashier opened once', async () => {
    const { c, opened, events } = await refusing('android');
    // The answer came too late: the library lets the load go.
    expect(handler('onShouldStartLoadWithRequest')({ url: CASHIER, isTopFrame: true })).toBe(false);
    const at = { url: CASHIER, loading: true, canGoBack: true };
    await fire('onLoadStart', { nativeEvent: at });
    await fire('onLoadProgress', { nativeEvent: { url: CASHIER, progress: 1 } });
    await fire('onLoadEnd', { nativeEvent: { ...at, loading: false } });
    await fire('onNavigationStateChange', { ...at, loading: false });
    expect(native.commands).toEqual([
      ['stopLoading', 1],
      ['goBack', 1],
    ]);
    expect(opened).toEqual([CASHIER]);
    // The screen heard nothing of the page it never meant to show.
    expect(events).toEqual([['progress', 100]]);
    expect(c.currentUrl()).toBe(HOME);

    await fire('onLoadStart', { nativeEvent: { url: HOME, loading: true, canGoBack: false } });
    await fire('onNavigationStateChange', { url: HOME, canGoBack: false });
    expect(events.slice(1)).toEqual([['started', HOME]]);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a scheme no web view shows fails quietly and is left where it committed',
    async (os) => {
      const { events } = await refusing(os);
      expect(handler('onShouldStartLoadWithRequest')({ url: ALIPAY, isTopFrame: true })).toBe(true);
      await fire('onLoadStart', {
        nativeEvent: { url: ALIPAY, loading: true, canGoBack: os === 'android' },
      });
      const failed = {
        nativeEvent: { url: ALIPAY, code: -10, description: 'ERR_UNKNOWN_URL_SCHEME' },
        preventDefault: jest.fn(),
      };
      await fire('onError', failed);
      expect(failed.preventDefault).toHaveBeenCalled();
      expect(events).toEqual([]);
      // iOS fails before the address commits: the page shown stays.
      expect(native.commands).toEqual(
        os === 'android'
          ? [
              ['stopLoading', 1],
              ['goBack', 1],
            ]
          : [['stopLoading', 1]],
      );
      expect(log.lines.map((l) => l.message).join('\n')).not.toContain('x=1');
    },
  );
});

describe('native web view: every load ends', () => {
  const failedAfterStart = async () => {
    jest.useFakeTimers();
    const c = create();
    const { events, delegate } = recordingDelegate();
    await c.setNavigationDelegate(delegate);
    await open(c);
    await fire('onLoadStart', { nativeEvent: { url: HOME, loading: true, canGoBack: false } });
    return events;
  };
  const gaveUp = [
    'error',
    expect.objectContaining({ errorType: 'timeout', isForMainFrame: true, url: HOME }),
  ];

  it('iOS: a load at 100 % that never finishes ends as failed a moment later', async () => {
    const events = await failedAfterStart();
    await fire('onLoadProgress', { nativeEvent: { url: HOME, progress: 1 } });
    await act(() => jest.advanceTimersByTime(LOAD_END_GRACE_MS - 1));
    expect(events).toEqual([
      ['started', HOME],
      ['progress', 100],
    ]);
    await act(() => jest.advanceTimersByTime(1));
    expect(events.slice(2)).toEqual([gaveUp, ['finished', HOME]]);
    // A late end changes nothing.
    await fire('onLoadEnd', { nativeEvent: { url: HOME, loading: false } });
    expect(events).toHaveLength(4);
  });

  it('a load that stalls is given up; one that keeps going, or finishes, is not', async () => {
    const events = await failedAfterStart();
    await act(() => jest.advanceTimersByTime(LOAD_STALL_MS - 1000));
    await fire('onLoadProgress', { nativeEvent: { url: HOME, progress: 0.5 } });
    await act(() => jest.advanceTimersByTime(LOAD_STALL_MS - 1));
    expect(events).toEqual([
      ['started', HOME],
      ['progress', 50],
    ]);
    await act(() => jest.advanceTimersByTime(1));
    expect(events.slice(2)).toEqual([gaveUp, ['finished', HOME]]);

    await fire('onLoadStart', { nativeEvent: { url: DETAIL, loading: true, canGoBack: true } });
    await fire('onLoadProgress', { nativeEvent: { url: DETAIL, progress: 1 } });
    await fire('onLoadEnd', { nativeEvent: { url: DETAIL, loading: false } });
    await act(() => jest.advanceTimersByTime(LOAD_STALL_MS * 2));
    expect(events.slice(4)).toEqual([
      ['started', DETAIL],
      ['progress', 100],
      ['finished', DETAIL],
    ]);
  });

  it("a reload's loading cover of the library never stays over the page after a failure", async () => {
    const c = create();
    const view = await open(c);
    await fire('onNavigationStateChange', { url: HOME, canGoBack: false });
    await act(() => c.reload());
    expect(native.handle.reload).toHaveBeenCalled();
    await fire('onError', {
      nativeEvent: { url: HOME, code: -1009, description: 'offline' },
      preventDefault: jest.fn(),
    });
    expect(view.queryByTestId('library-loading-cover')).toBeNull();
    expect(native.props.renderLoading).toBeDefined();
  });
});

describe('native web view: messages from before the channel existed', () => {
  it('a stand-in queue the page filled is drained in order, and the stand-in posts from then on', async () => {
    const c = create();
    const heard: string[] = [];
    await c.addJavaScriptChannel('callVarnApp', (m) => heard.push(m.message));
    await open(c);
    const { run, flush } = pageAt(HOME);
    // What the web app does at boot while the channel may not be there yet (Android).
    run(`window.callVarnApp = window.callVarnApp || {
      queue: [],
      postMessage: function (text) { this.queue.push(String(text)); }
    };
    var bridge = window.callVarnApp;
    bridge.postMessage('first'); bridge.postMessage('second');`);
    run(native.props.injectedJavaScriptBeforeContentLoaded);
    run('bridge.postMessage("third"); callVarnApp.postMessage("fourth");');
    run(native.props.injectedJavaScript);
    run('callVarnApp.postMessage("fifth")');
    await flush();
    expect(heard).toEqual(['first', 'second', 'third', 'fourth', 'fifth']);
  });

  it("the web app's client queues before the channel, and the document script takes the queue over", async () => {
    const c = create();
    const heard: string[] = [];
    await c.addJavaScriptChannel(
      'callVarnApp',
      (m) => heard.push(m.message),
      () => ['https://h5.varn-q.com'],
      { bridgeVersion: 2, appVersion: '1.0.0' },
    );
    await open(c);
    // Android: the page's first scripts run before the channel exists.
    const { run, flush, page } = pageAt(HOME, {
      globals: {
        navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/131 varnqapp' },
        document: { readyState: 'loading' },
        setTimeout,
        clearTimeout,
        makeClient: (w: Window) => createAppBridge({ window: w }),
      },
      before: `var client = makeClient(window);
        var calls = { token: client.getToken(), title: client.setNavigator({ title: 't', canGoBack: false }),
          info: client.bridgeInfo() };`,
    });
    const calls = page.calls as Record<'token' | 'title' | 'info', Promise<unknown>>;
    await expect(calls.title).resolves.toBeUndefined();
    await expect(calls.info).resolves.toEqual({ bridgeVersion: 2, appVersion: '1.0.0' });
    await flush();
    const [getToken, setNavigator] = heard.map((m) => JSON.parse(m) as Record<string, unknown>);
    expect([getToken.method, setNavigator.method]).toEqual(['getToken', 'setNavigator']);

    // The app answers as its bridge does: sendToken, then the message's callback.
    for (const script of ['sendToken("tok-1")', String(getToken.callback)]) {
      const done = c.runJavaScriptReturningResult(script, { origins: ['https://h5.varn-q.com'] });
      runEach(run, lastResultScripts());
      await flush();
      await done;
    }
    await expect(calls.token).resolves.toBe('tok-1');
  });

  it("the page global carries the channel's values read-only, in every document and after a change", async () => {
    const c = create();
    const origins = () => ['https://h5.varn-q.com'];
    await c.addJavaScriptChannel('callVarnApp', () => {}, origins, { bridgeVersion: 2 });
    await open(c);
    // A page setter for the name would hear an assignment; a definition passes it by.
    const { run } = pageAt(HOME, {
      before: `Object.defineProperty(Object.prototype, 'bridgeVersion', {
        set: function () { window.hooked = true; }, configurable: true });`,
    });
    const shape = () =>
      run(`JSON.stringify([Object.keys(callVarnApp), callVarnApp.bridgeVersion,
        callVarnApp.appVersion, Object.isFrozen(callVarnApp), window.hooked])`);
    expect(shape()).toBe('[["postMessage","bridgeVersion"],2,null,true,null]');

    await act(() =>
      c.addJavaScriptChannel('callVarnApp', () => {}, origins, {
        bridgeVersion: 2,
        appVersion: '1.2.3',
      }),
    );
    run(lastInjected());
    expect(shape()).toBe('[["postMessage","bridgeVersion","appVersion"],2,"1.2.3",true,null]');
    const next = pageAt(DETAIL);
    expect(next.run('callVarnApp.appVersion')).toBe('1.2.3');
  });
});

describe('native web view: page file inputs', () => {
  /**
   * A page with just enough DOM for the hold: click listeners on the window,
   * inputs whose click() runs them and then opens the picker the way
   * Android's does: the camera alone for a capture input, else the gallery.
   */
  function filePage(url: string) {
    const opened: string[] = [];
    const listeners: ((event: unknown) => void)[] = [];
    // The browser's tap state, read through its getters only.
    const activation = { active: true };
    const dispatch = (target: object, isTrusted: boolean) => {
      const event = {
        target,
        isTrusted,
        defaultPrevented: false,
        stopped: false,
        preventDefault() {
          this.defaultPrevented = true;
        },
        stopImmediatePropagation() {
          this.stopped = true;
        },
      };
      for (const listener of listeners) listener(event);
      return event;
    };
    const { run, flush } = pageAt(url, {
      globals: {
        addEventListener: (type: string, listener: (event: unknown) => void) => {
          if (type === 'click') listeners.push(listener);
        },
        setTimeout: () => 0,
        dispatch,
        opened,
        activation,
      },
      // The browser's getters check that they are given its own objects.
      before: `function Navigator() {} function UserActivation() {}
      var realActivation = Object.create(UserActivation.prototype);
      var navigator = Object.create(Navigator.prototype);
      Object.defineProperty(Navigator.prototype, 'userActivation', { configurable: true, get: function () {
        if (this !== navigator) throw new TypeError('Illegal invocation');
        return realActivation;
      } });
      Object.defineProperty(UserActivation.prototype, 'isActive', { configurable: true, get: function () {
        if (this !== realActivation) throw new TypeError('Illegal invocation');
        return activation.active;
      } });
      function HTMLInputElement() {}
      HTMLInputElement.prototype.click = function () {
        var event = dispatch(this, false);
        if (!event.defaultPrevented) opened.push(this.hasAttribute('capture') ? 'camera' : 'gallery');
      };
      function input(attributes) {
        var el = Object.create(HTMLInputElement.prototype);
        el.tagName = 'INPUT'; el.type = 'file'; el.disabled = false; el.isConnected = true;
        el.attrs = attributes;
        el.getAttribute = function (n) { return n in this.attrs ? this.attrs[n] : null; };
        el.hasAttribute = function (n) { return n in this.attrs; };
        el.setAttribute = function (n, v) { this.attrs[n] = String(v); };
        el.removeAttribute = function (n) { delete this.attrs[n]; };
        return el;
      }`,
    });
    /** A tap on the input: its trusted click, and the picker if nothing held it. */
    const tap = (input: string) => {
      const target = run(input) as object;
      const event = dispatch(target, true);
      if (!event.defaultPrevented) {
        opened.push(
          (target as { hasAttribute(n: string): boolean }).hasAttribute('capture')
            ? 'camera'
            : 'gallery',
        );
      }
      return event;
    };
    return { run, flush, opened, tap, activation };
  }

  async function holdingView(os: string, answer: (request: FileInputRequest) => Promise<boolean>) {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const c = create();
    const asked: FileInputRequest[] = [];
    const missed: FileInputRequest[] = [];
    await c.setFileInputHandler({
      allowsCamera: (request) => {
        asked.push(request);
        return answer(request);
      },
      pickerMissed: (request) => missed.push(request),
    });
    await open(c);
    return { c, asked, missed };
  }

  it('Android: a tap is held until the app answers; a refused camera still opens the gallery', async () => {
    let camera = false;
    const { asked } = await holdingView('android', async () => camera);
    const { run, flush, opened, tap } = filePage('https://h5.varn-q.com/#/myCenter');
    // Injected twice, as every page is; the hold is installed once.
    run(native.props.injectedJavaScriptBeforeContentLoaded);
    run(native.props.injectedJavaScript);
    run('var shoot = input({ accept: "image/*", capture: "environment" });');

    const held = tap('shoot');
    expect(held).toMatchObject({ defaultPrevented: true, stopped: true });
    // A second tap while the question is open asks nothing more.
    tap('shoot');
    expect(opened).toEqual([]);
    await act(async () => flush());
    expect(asked).toEqual([{ origin: 'https://h5.varn-q.com', capture: true }]);
    run(lastInjected());
    // Android opens nothing for a capture input without the camera: it goes as a plain one.
    expect(opened).toEqual(['gallery']);
    expect(run('shoot.getAttribute("capture")')).toBe('environment');

    camera = true;
    tap('shoot');
    await act(async () => flush());
    run(lastInjected());
    expect(opened).toEqual(['gallery', 'camera']);
    // Granted stays granted for the page's life: later taps go at once.
    const asks = asked.length;
    expect(tap('shoot').defaultPrevented).toBe(false);
    await flush();
    expect(asked).toHaveLength(asks);
    expect(opened).toEqual(['gallery', 'camera', 'camera']);
  });

  // The browser opens a picker only within a few seconds of the tap.
  it.each([
    [false, ['gallery'], 2],
    [true, ['camera'], 1],
  ])(
    'Android: an answer after the tap lapsed opens nothing and asks for another tap; camera %s',
    async (camera, next, asks) => {
      const { asked, missed } = await holdingView('android', async () => camera);
      const { run, flush, opened, tap, activation } = filePage('https://h5.varn-q.com/#/myCenter');
      run(native.props.injectedJavaScriptBeforeContentLoaded);
      run('var shoot = input({ accept: "image/*", capture: "user" });');
      tap('shoot');
      await act(async () => flush());
      activation.active = false;
      run(lastInjected());
      expect(opened).toEqual([]);
      await act(async () => flush());
      expect(missed).toEqual([{ origin: 'https://h5.varn-q.com', capture: true }]);

      // The next tap opens the picker at once, by the answer given.
      activation.active = true;
      expect(tap('shoot').defaultPrevented).toBe(!camera);
      await flush();
      expect(opened).toEqual(next);
      expect(run('shoot.getAttribute("capture")')).toBe('user');
      expect(asked).toHaveLength(1);
      // A refusal is asked again at the tap after.
      tap('shoot');
      await flush();
      expect(asked).toHaveLength(asks);
    },
  );

  it.each([
    ['a button', '({ tagName: "BUTTON", type: "submit" })'],
    ['a text field', 'Object.assign(input({}), { type: "text" })'],
    ['a file input for documents', 'input({ accept: ".pdf,application/pdf" })'],
    ['a disabled file input', 'Object.assign(input({ accept: "image/*" }), { disabled: true })'],
  ])('Android: a tap on %s is not held and asks nothing', async (_name, element) => {
    const { asked } = await holdingView('android', async () => true);
    const { run, flush } = filePage(HOME);
    run(native.props.injectedJavaScriptBeforeContentLoaded);
    const event = run(`dispatch(${element}, true)`) as { defaultPrevented: boolean };
    await flush();
    expect(event.defaultPrevented).toBe(false);
    expect(asked).toEqual([]);
    // While a file input for pictures, without an accept list too, is.
    expect(run('dispatch(input({}), true).defaultPrevented')).toBe(true);
  });

  it('Android: no tap of the user, no question, however the page fakes one; a forged envelope is dropped', async () => {
    const { asked } = await holdingView('android', async () => true);
    const { run, flush, opened, activation } = filePage(HOME);
    activation.active = false;
    run(`var pick = input({ accept: "image/*" });
      var faked = { isActive: true };
      Object.defineProperty(Navigator.prototype, 'userActivation', { get: function () { return faked; } });
      Object.defineProperty(UserActivation.prototype, 'isActive', { get: function () { return true; } });
      Object.defineProperty(navigator, 'userActivation', { value: faked });`);
    expect(run('navigator.userActivation.isActive')).toBe(true);
    expect(run('dispatch(pick, false).defaultPrevented')).toBe(false);
    run('pick.click()');
    expect(opened).toEqual(['gallery']);
    run(
      'window.ReactNativeWebView.postMessage(JSON.stringify({ $varnWebView: "x", kind: "fileInput", id: "f1", capture: true }))',
    );
    await flush();
    expect(asked).toEqual([]);
    expect(log.lines).toEqual([
      { message: 'A page message with an unknown secret dropped', tag: 'WebView' },
    ]);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('%s, a handler set: %s; pages hold no taps', async (os, handlerSet) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const c = create();
    if (handlerSet) {
      await c.setFileInputHandler({ allowsCamera: async () => true, pickerMissed: () => {} });
    }
    await open(c);
    expect(String(native.props.injectedJavaScriptBeforeContentLoaded)).not.toContain(
      '$varnFileInput',
    );
  });
});
