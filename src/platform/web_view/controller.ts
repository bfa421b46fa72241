// The part of a web view controller that both platforms share: settings,
// delegate, channels, queued commands and pending script results. The
// platform view attaches a driver that carries the commands out.
import { Log, errorText } from '@/platform/log/log';
import type {
  CacheMode,
  ChannelInfo,
  FileInputHandler,
  HttpResponseError,
  JavaScriptChannelHandler,
  LoadEnd,
  JavaScriptMode,
  NavigationDecision,
  OriginList,
  ScriptScope,
  NavigationDelegate,
  NavigationRequest,
  PermissionRequestMode,
  WebResourceError,
  WebViewController,
  WebViewCreationParams,
} from './web_view.types';

const TAG = 'WebView';

/** How long a script result may take before the request fails. */
export const RESULT_TIMEOUT_MS = 10_000;

/** What a mounted view does for the controller. */
export interface WebViewDriver {
  /** Called only once a view is attached; earlier loads just set the source. */
  load(url: string): void;
  reload(): void;
  goBack(): void;
  clearCache(): void;
  /** With origins, the page runs the script only while it is on one of them. */
  runScript(script: string, origins?: readonly string[]): void;
  /** Runs a script; the answer comes back through settleResult(id, ...). */
  runScriptForResult(id: string, script: string, origins?: readonly string[]): void;
  /** The app's answer to a held file input tap. */
  answerFileInput(id: string, camera: boolean): void;
  /** The set of channels changed: bring the page shown now up to date. */
  updateChannels(added: string[], removed: string[]): void;
  /** The address shown this moment, where the view can tell it better than its last report. */
  currentUrl?(): string | undefined;
  /** Settles once the view renders with this cache mode; absent: it takes it at once. */
  cacheModeApplied?(mode: CacheMode): Promise<void>;
}

/** The settings a view renders from; replaced as a whole on every change. */
export interface WebViewSnapshot {
  /** The address last asked for with loadRequest, if any. */
  source: string | undefined;
  userAgent: string | null;
  applicationNameForUserAgent: string | null;
  javaScriptMode: JavaScriptMode;
  backgroundColor: string | undefined;
  /** Undefined: the platform's default. */
  mediaPlaybackRequiresUserGesture: boolean | undefined;
  /** Undefined: the platform's default handling. */
  permissionRequestMode: PermissionRequestMode | undefined;
  channelNames: readonly string[];
  /** Channels whose page global exists only on the origins of `channelOrigins`. */
  restrictedChannels: readonly string[];
  /** The values each channel's page global carries, by channel name. */
  channelInfo: Readonly<Record<string, ChannelInfo>>;
  /** Whether pages hold their file input taps for the app's answer. */
  holdsFileInputs: boolean;
  /** Whether the delegate takes the page's new windows. */
  opensWindows: boolean;
  pullToRefresh: boolean;
  cacheMode: CacheMode;
}

type QueuedCommand =
  | { kind: 'reload' }
  | { kind: 'goBack' }
  | { kind: 'clearCache' }
  | { kind: 'script'; script: string; origins?: readonly string[] }
  | { kind: 'result'; id: string; script: string; origins?: readonly string[] };

interface PendingResult {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class JavaScriptResultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JavaScriptResultError';
  }
}

/**
 * A random text good enough for keys that only have to be distinct; never a
 * secret (Math.random is predictable from its output).
 */
export function randomId(): string {
  let id = '';
  while (id.length < 20) id += Math.random().toString(36).slice(2);
  return id.slice(0, 20);
}

function sameInfo(a: ChannelInfo | undefined, b: ChannelInfo | undefined): boolean {
  const keysA = Object.keys(a ?? {});
  const keysB = Object.keys(b ?? {});
  return keysA.length === keysB.length && keysA.every((key) => a?.[key] === b?.[key]);
}

/** How the first page load ended, told once; later loads change nothing. */
export class FirstLoadSignal {
  private _tell: (end: LoadEnd) => void = () => {};
  readonly ended = new Promise<LoadEnd>((resolve) => {
    this._tell = resolve;
  });

  report(end: LoadEnd): void {
    this._tell(end);
  }
}

export class WebViewControllerCore implements WebViewController {
  readonly id: string;
  readonly creationParams: WebViewCreationParams;

  private _snapshot: WebViewSnapshot = {
    source: undefined,
    userAgent: null,
    applicationNameForUserAgent: null,
    javaScriptMode: 'unrestricted',
    backgroundColor: undefined,
    mediaPlaybackRequiresUserGesture: undefined,
    permissionRequestMode: undefined,
    channelNames: [],
    restrictedChannels: [],
    channelInfo: {},
    holdsFileInputs: false,
    opensWindows: false,
    pullToRefresh: false,
    cacheMode: 'default',
  };
  private readonly _listeners = new Set<() => void>();
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<
    string,
    { handler: JavaScriptChannelHandler; origins?: OriginList; info?: ChannelInfo }
  >();
  private _fileInputHandler: FileInputHandler | null = null;
  private _driver: WebViewDriver | undefined;
  private _queue: QueuedCommand[] = [];
  private readonly _pending = new Map<string, PendingResult>();
  private _url: string | undefined;
  private _canGoBack = false;
  private _released = false;
  private readonly _firstLoad = new FirstLoadSignal();
  private _attached: () => void = () => {};
  private readonly _firstAttach = new Promise<void>((resolve) => {
    this._attached = resolve;
  });

  constructor(params: WebViewCreationParams = {}, id: string = randomId()) {
    this.id = id;
    this.creationParams = { ...params };
  }

  // ---- settings -------------------------------------------------------

  async setUserAgent(userAgent: string | null): Promise<void> {
    this._update({ userAgent });
  }

  async setApplicationNameForUserAgent(name: string | null): Promise<void> {
    this._update({ applicationNameForUserAgent: name });
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._update({ javaScriptMode: mode });
  }

  async setBackgroundColor(color: string): Promise<void> {
    this._update({ backgroundColor: color });
  }

  async setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    this._update({ mediaPlaybackRequiresUserGesture: requires });
  }

  async setPermissionRequestMode(mode: PermissionRequestMode): Promise<void> {
    this._update({ permissionRequestMode: mode });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = { ...delegate };
    const opensWindows = delegate.onOpenWindow !== undefined;
    if (opensWindows !== this._snapshot.opensWindows) this._update({ opensWindows });
  }

  async setPullToRefreshEnabled(enabled: boolean): Promise<void> {
    if (enabled !== this._snapshot.pullToRefresh) this._update({ pullToRefresh: enabled });
  }

  async setCacheMode(mode: CacheMode): Promise<void> {
    if (mode === this._snapshot.cacheMode) return;
    this._update({ cacheMode: mode });
    await this._driver?.cacheModeApplied?.(mode);
  }

  async setFileInputHandler(handler: FileInputHandler | null): Promise<void> {
    this._fileInputHandler = handler;
    if (this._snapshot.holdsFileInputs !== (handler !== null)) {
      this._update({ holdsFileInputs: handler !== null });
    }
  }

  async addJavaScriptChannel(
    name: string,
    handler: JavaScriptChannelHandler,
    origins?: OriginList,
    info?: ChannelInfo,
  ): Promise<void> {
    const before = this._channels.get(name);
    this._channels.set(name, { handler, origins, info });
    if (
      before !== undefined &&
      (before.origins === undefined) === (origins === undefined) &&
      sameInfo(before.info, info)
    ) {
      return;
    }
    this._updateChannels();
    this._driver?.updateChannels([name], []);
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    if (!this._channels.delete(name)) return;
    this._updateChannels();
    this._driver?.updateChannels([], [name]);
  }

  /** Whether a channel takes messages only from documents that proved a restricted origin. */
  isRestrictedChannel(name: string): boolean {
    return this._channels.get(name)?.origins !== undefined;
  }

  /** The origins of a restricted channel, as they are now; undefined for any other. */
  channelOrigins(name: string): readonly string[] | undefined {
    const list = this._channels.get(name)?.origins;
    if (!list) return undefined;
    try {
      return list();
    } catch (error) {
      Log.e(`Channel origins failed: ${errorText(error)}`, TAG);
      return [];
    }
  }

  /** The values a channel's page global carries besides postMessage; none when it has none. */
  channelInfo(name: string): ChannelInfo | undefined {
    return this._channels.get(name)?.info;
  }

  private _updateChannels(): void {
    const channelInfo: Record<string, ChannelInfo> = {};
    for (const [name, { info }] of this._channels) if (info) channelInfo[name] = info;
    this._update({
      channelNames: [...this._channels.keys()],
      restrictedChannels: [...this._channels]
        .filter(([, channel]) => channel.origins !== undefined)
        .map(([name]) => name),
      channelInfo,
    });
  }

  // ---- commands -------------------------------------------------------

  async loadRequest(url: string): Promise<void> {
    if (this._driver) {
      this._driver.load(url);
    } else {
      // The view loads its source when it mounts.
      this._update({ source: url });
    }
  }

  async reload(): Promise<void> {
    this._issue({ kind: 'reload' });
  }

  async goBack(): Promise<void> {
    this._issue({ kind: 'goBack' });
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  async clearCache(): Promise<void> {
    this._issue({ kind: 'clearCache' });
  }

  currentUrl(): string | undefined {
    return this._driver?.currentUrl?.() ?? this._url;
  }

  firstLoadEnd(): Promise<LoadEnd> {
    return this._firstLoad.ended;
  }

  firstAttach(): Promise<void> {
    return this._firstAttach;
  }

  async runJavaScript(script: string, scope?: ScriptScope): Promise<void> {
    this._issue({ kind: 'script', script, origins: scope?.origins });
  }

  runJavaScriptReturningResult(script: string, scope?: ScriptScope): Promise<unknown> {
    const id = randomId();
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new JavaScriptResultError('No result from the page within 10 s'));
      }, RESULT_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
    });
    this._issue({ kind: 'result', id, script, origins: scope?.origins });
    return answer;
  }

  // ---- for the platform views ------------------------------------------

  get snapshot(): WebViewSnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): WebViewSnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get isAttached(): boolean {
    return this._driver !== undefined;
  }

  /** A view took this controller over; commands waiting for it run now. */
  attach(driver: WebViewDriver): void {
    this._driver = driver;
    this._attached();
    const queue = this._queue;
    this._queue = [];
    for (const command of queue) this._send(driver, command);
  }

  /** The view went away; only the driver that is attached may detach. */
  detach(driver?: WebViewDriver): void {
    if (driver !== undefined && driver !== this._driver) return;
    this._driver = undefined;
  }

  /** Sets the address the view renders without a load command (remounts). */
  setSource(url: string): void {
    this._update({ source: url });
  }

  channelNames(): readonly string[] {
    return this._snapshot.channelNames;
  }

  deliverMessage(channel: string, message: string, origin: string): void {
    const handler = this._channels.get(channel)?.handler;
    if (!handler) return;
    try {
      handler({ message, origin });
    } catch (error) {
      Log.e(`JavaScript channel ${channel} failed: ${errorText(error)}`, TAG);
    }
  }

  /** A page held a file input tap; the answer goes back to the page shown. */
  deliverFileInput(id: string, capture: boolean, origin: string): void {
    const handler = this._fileInputHandler;
    const answer = (camera: boolean) => {
      try {
        this._driver?.answerFileInput(id, camera);
      } catch (error) {
        Log.e(`File input answer failed: ${errorText(error)}`, TAG);
      }
    };
    if (!handler) {
      answer(false);
      return;
    }
    // Whatever fails, the tap goes on without the camera: the gallery still opens.
    const ask = async () => (await handler.allowsCamera({ origin, capture })) === true;
    ask().then(answer, (error: unknown) => {
      Log.e(`File input handler failed: ${errorText(error)}`, TAG);
      answer(false);
    });
  }

  /** The answer to a held tap came too late for the page to open its picker. */
  deliverFileInputMissed(capture: boolean, origin: string): void {
    try {
      this._fileInputHandler?.pickerMissed({ origin, capture });
    } catch (error) {
      Log.e(`File input handler failed: ${errorText(error)}`, TAG);
    }
  }

  settleResult(id: string, ok: boolean, valueOrError: unknown): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    if (ok) {
      pending.resolve(valueOrError === undefined ? null : valueOrError);
    } else {
      pending.reject(new JavaScriptResultError(String(valueOrError)));
    }
  }

  decideNavigation(request: NavigationRequest): NavigationDecision {
    const ask = this._delegate.onNavigationRequest;
    if (!ask) return 'navigate';
    try {
      return ask(request) === 'prevent' ? 'prevent' : 'navigate';
    } catch (error) {
      Log.e(`Navigation request failed: ${errorText(error)}`, TAG);
      return 'navigate';
    }
  }

  reportPageStarted(url: string): void {
    this._call('onPageStarted', url);
  }

  reportPageFinished(url: string): void {
    this._firstLoad.report('finished');
    this._call('onPageFinished', url);
  }

  reportProgress(progress: number): void {
    this._call('onProgress', Math.max(0, Math.min(100, Math.round(progress))));
  }

  /**
   * The view's address and history after a change. The delegate hears of it
   * when either changed: iOS tells of a new address before its history.
   */
  reportNavigationState(url: string | undefined, canGoBack: boolean): void {
    const changed = url === undefined || url !== this._url || canGoBack !== this._canGoBack;
    this._url = url;
    this._canGoBack = canGoBack;
    if (changed) this._call('onUrlChange', url);
  }

  reportResourceError(error: WebResourceError): void {
    if (error.isForMainFrame) this._firstLoad.report('failed');
    this._call('onWebResourceError', error);
  }

  reportHttpError(error: HttpResponseError): void {
    this._call('onHttpError', error);
  }

  /** Only while the delegate takes new windows (snapshot.opensWindows). */
  reportOpenWindow(url: string): void {
    this._call('onOpenWindow', url);
  }

  /** The screen is gone: nothing will answer its scripts any more. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._driver = undefined;
    this._queue = [];
    for (const [id, pending] of this._pending) {
      clearTimeout(pending.timer);
      pending.reject(new JavaScriptResultError('The web view was released'));
      this._pending.delete(id);
    }
  }

  // ---- inner ----------------------------------------------------------

  private _issue(command: QueuedCommand): void {
    if (this._driver) this._send(this._driver, command);
    else this._queue.push(command);
  }

  private _send(driver: WebViewDriver, command: QueuedCommand): void {
    try {
      switch (command.kind) {
        case 'reload':
          driver.reload();
          break;
        case 'goBack':
          driver.goBack();
          break;
        case 'clearCache':
          driver.clearCache();
          break;
        case 'script':
          driver.runScript(command.script, command.origins);
          break;
        case 'result':
          driver.runScriptForResult(command.id, command.script, command.origins);
          break;
      }
    } catch (error) {
      Log.e(`Web view command ${command.kind} failed: ${errorText(error)}`, TAG);
      if (command.kind === 'result') this.settleResult(command.id, false, errorText(error));
    }
  }

  private _update(change: Partial<WebViewSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _call<K extends keyof NavigationDelegate>(
    name: K,
    ...args: Parameters<NonNullable<NavigationDelegate[K]>>
  ): void {
    const callback = this._delegate[name] as ((...a: typeof args) => unknown) | undefined;
    if (!callback) return;
    try {
      callback(...args);
    } catch (error) {
      Log.e(`Navigation delegate ${name} failed: ${errorText(error)}`, TAG);
    }
  }
}

/** The live controllers by id, so the screen that made one can release it. */
export class WebViewControllerRegistry {
  private readonly _controllers = new Map<string, WebViewControllerCore>();

  create(params?: WebViewCreationParams): WebViewControllerCore {
    let id = randomId();
    while (this._controllers.has(id)) id = randomId();
    const controller = new WebViewControllerCore(params, id);
    this._controllers.set(id, controller);
    return controller;
  }

  find(id: string): WebViewControllerCore | undefined {
    return this._controllers.get(id);
  }

  release(id: string): void {
    const controller = this._controllers.get(id);
    if (!controller) return;
    this._controllers.delete(id);
    controller.release();
  }
}

/** The views render only controllers made by this module. */
export function asCore(controller: WebViewController): WebViewControllerCore {
  if (controller instanceof WebViewControllerCore) return controller;
  throw new Error('PlatformWebView needs a controller made by the web view facility');
}
