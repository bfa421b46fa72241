import React from 'react';
import { FirstLoadSignal } from '@/platform/web_view/controller';

import type {
  CacheMode,
  ChannelInfo,
  FileInputHandler,
  FileInputRequest,
  HttpResponseError,
  JavaScriptChannelHandler,
  JavaScriptMode,
  LoadEnd,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  OriginList,
  PermissionRequestMode,
  ScriptScope,
  PlatformWebViewProps,
  WebResourceError,
  WebViewController,
  WebViewCreationParams,
  WebViewFacility,
} from '@/platform/web_view/web_view.types';

let nextId = 1;

/** A web view controller that records what was asked of it and lets the test play the page. */
export class FakeWebViewController implements WebViewController {
  readonly id: string;
  readonly creationParams: WebViewCreationParams;

  /** Every call, in order, with its arguments. */
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  /** Every script run, with or without a result, in order. */
  readonly scripts: string[] = [];
  /** Every address given to loadRequest, in order. */
  readonly loads: string[] = [];

  userAgent: string | null = null;
  applicationNameForUserAgent: string | null = null;
  javaScriptMode: JavaScriptMode | undefined;
  backgroundColor: string | undefined;
  mediaPlaybackRequiresUserGesture: boolean | undefined;
  permissionRequestMode: PermissionRequestMode | undefined;
  pullToRefreshEnabled: boolean | undefined;
  cacheMode: CacheMode = 'default';
  delegate: NavigationDelegate = {};
  fileInputHandler: FileInputHandler | null = null;
  readonly channels = new Map<string, JavaScriptChannelHandler>();
  /** The origins a channel was restricted to, where it was. */
  readonly channelOrigins = new Map<string, OriginList>();
  /** The values a channel's page global carries, where it has any. */
  readonly channelInfo = new Map<string, ChannelInfo>();

  /** What canGoBack answers; a function lets a test decide when the answer comes. */
  canGoBackAnswer: boolean | (() => Promise<boolean>) = false;
  /** What runJavaScriptReturningResult yields for a script; a throw or rejection fails it. */
  scriptResult: (script: string) => unknown = () => null;

  private _url: string | undefined;
  private readonly _firstLoad = new FirstLoadSignal();

  constructor(params: WebViewCreationParams = {}, id = `fake-web-view-${nextId++}`) {
    this.id = id;
    this.creationParams = params;
  }

  /** Names of the calls made, in order. */
  get callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  private _record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    this._record('setUserAgent', userAgent);
    this.userAgent = userAgent;
  }

  async setApplicationNameForUserAgent(name: string | null): Promise<void> {
    this._record('setApplicationNameForUserAgent', name);
    this.applicationNameForUserAgent = name;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._record('setJavaScriptMode', mode);
    this.javaScriptMode = mode;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this._record('setBackgroundColor', color);
    this.backgroundColor = color;
  }

  async setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    this._record('setMediaPlaybackRequiresUserGesture', requires);
    this.mediaPlaybackRequiresUserGesture = requires;
  }

  async setPermissionRequestMode(mode: PermissionRequestMode): Promise<void> {
    this._record('setPermissionRequestMode', mode);
    this.permissionRequestMode = mode;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._record('setNavigationDelegate', delegate);
    this.delegate = delegate;
  }

  async setFileInputHandler(handler: FileInputHandler | null): Promise<void> {
    this._record('setFileInputHandler', handler);
    this.fileInputHandler = handler;
  }

  async setCacheMode(mode: CacheMode): Promise<void> {
    this._record('setCacheMode', mode);
    this.cacheMode = mode;
  }

  async setPullToRefreshEnabled(enabled: boolean): Promise<void> {
    this._record('setPullToRefreshEnabled', enabled);
    this.pullToRefreshEnabled = enabled;
  }

  async addJavaScriptChannel(
    name: string,
    handler: JavaScriptChannelHandler,
    origins?: OriginList,
    info?: ChannelInfo,
  ): Promise<void> {
    this._record('addJavaScriptChannel', name, handler, origins, info);
    this.channels.set(name, handler);
    if (origins) this.channelOrigins.set(name, origins);
    else this.channelOrigins.delete(name);
    if (info) this.channelInfo.set(name, info);
    else this.channelInfo.delete(name);
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    this._record('removeJavaScriptChannel', name);
    this.channels.delete(name);
  }

  async loadRequest(url: string): Promise<void> {
    this._record('loadRequest', url);
    this.loads.push(url);
  }

  async reload(): Promise<void> {
    this._record('reload');
  }

  async goBack(): Promise<void> {
    this._record('goBack');
  }

  async canGoBack(): Promise<boolean> {
    this._record('canGoBack');
    const answer = this.canGoBackAnswer;
    return typeof answer === 'function' ? answer() : answer;
  }

  async clearCache(): Promise<void> {
    this._record('clearCache');
  }

  currentUrl(): string | undefined {
    return this._url;
  }

  firstLoadEnd(): Promise<LoadEnd> {
    return this._firstLoad.ended;
  }

  /** A fake has no view to wait for, unless a test holds it with `holdAttach`. */
  firstAttach(): Promise<void> {
    return this._attach;
  }

  private _attach: Promise<void> = Promise.resolve();
  private _letAttach: () => void = () => {};

  /** The view mounts only when `attachView` is called. */
  holdAttach(): void {
    this._attach = new Promise((resolve) => {
      this._letAttach = resolve;
    });
  }

  attachView(): void {
    this._letAttach();
  }

  // As the real views do, a scoped script checks the page's origin as it runs.
  private _inScope(scope: ScriptScope | undefined): boolean {
    if (scope === undefined) return true;
    let origin: string | undefined;
    try {
      const shown = this._pageUrl ?? this._url;
      origin = shown === undefined ? undefined : new URL(shown).origin;
    } catch {
      origin = undefined;
    }
    return origin !== undefined && scope.origins.includes(origin);
  }

  async runJavaScript(script: string, scope?: ScriptScope): Promise<void> {
    this._record('runJavaScript', script, scope);
    if (this._inScope(scope)) this.scripts.push(script);
  }

  async runJavaScriptReturningResult(script: string, scope?: ScriptScope): Promise<unknown> {
    this._record('runJavaScriptReturningResult', script, scope);
    if (!this._inScope(scope)) throw new Error('not run: the page is on another origin');
    this.scripts.push(script);
    const value = await this.scriptResult(script);
    return value === undefined ? null : value;
  }

  // ---- the page's side, driven by the test ----------------------------

  emitPageStarted(url: string): void {
    this.delegate.onPageStarted?.(url);
  }

  emitPageFinished(url: string): void {
    this._firstLoad.report('finished');
    this.delegate.onPageFinished?.(url);
  }

  emitProgress(progress: number): void {
    this.delegate.onProgress?.(progress);
  }

  /** The page shown is at this address, without telling the delegate. */
  at(url: string): this {
    this._url = url;
    this._pageUrl = undefined;
    return this;
  }

  /** The page went to `url` without the view having told of it yet: the reported address is stale. */
  pageLeftTo(url: string): void {
    this._pageUrl = url;
  }

  private _pageUrl: string | undefined;

  emitHttpError(error: Partial<HttpResponseError> = {}): void {
    this.delegate.onHttpError?.({
      statusCode: 404,
      description: 'Not Found',
      url: this._url ?? '',
      ...error,
    });
  }

  /** The view reports a new address; currentUrl() follows it. */
  emitUrlChange(url: string | undefined): void {
    this._url = url;
    this.delegate.onUrlChange?.(url);
  }

  emitResourceError(error: Partial<WebResourceError> = {}): void {
    const reported: WebResourceError = {
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
      isForMainFrame: true,
      ...error,
    };
    if (reported.isForMainFrame) this._firstLoad.report('failed');
    this.delegate.onWebResourceError?.(reported);
  }

  /** Asks the delegate about a navigation, as a link the user tapped in the page would. */
  requestNavigation(
    url: string,
    { isMainFrame = true, hasGesture = true }: Partial<Omit<NavigationRequest, 'url'>> = {},
  ): NavigationDecision {
    return this.delegate.onNavigationRequest?.({ url, isMainFrame, hasGesture }) ?? 'navigate';
  }

  /** The page held a tap on a file input; resolves with the app's answer (camera or not). */
  tapFileInput(request: FileInputRequest): Promise<boolean> {
    return this._fileInputHandler().allowsCamera(request);
  }

  /** The app's answer to a held tap came too late: the page opened no picker. */
  missFilePicker(request: FileInputRequest): void {
    this._fileInputHandler().pickerMissed(request);
  }

  private _fileInputHandler(): FileInputHandler {
    if (!this.fileInputHandler) throw new Error('no file input handler was set');
    return this.fileInputHandler;
  }

  /** The page opens a new window; fails the test when the delegate takes none. */
  openWindow(url: string): void {
    const take = this.delegate.onOpenWindow;
    if (!take) throw new Error('the delegate takes no new windows');
    take(url);
  }

  /** The page posts on a channel; fails the test when no such channel exists. */
  postMessage(channel: string, message: string, origin: string): void {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`no JavaScript channel named ${channel}`);
    handler({ message, origin });
  }
}

// A bare host element, so the core's Node tests can load this fake too.
function FakeWebView(_props: PlatformWebViewProps) {
  return React.createElement('FakeWebView', { testID: 'web-view' });
}

/** Hands out fake controllers and remembers them. */
export class FakeWebViewFacility implements WebViewFacility {
  readonly controllers: FakeWebViewController[] = [];
  readonly released: string[] = [];
  readonly View = FakeWebView;
  /** New controllers wait for `attachView` before their view counts as mounted. */
  holdAttach = false;

  createController(params?: WebViewCreationParams): FakeWebViewController {
    const controller = new FakeWebViewController(params);
    if (this.holdAttach) controller.holdAttach();
    this.controllers.push(controller);
    return controller;
  }

  find(id: string): FakeWebViewController | undefined {
    if (this.released.includes(id)) return undefined;
    return this.controllers.find((controller) => controller.id === id);
  }

  release(id: string): void {
    this.released.push(id);
  }

  /** The controller made last; fails when there is none. */
  get last(): FakeWebViewController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('no web view controller was created');
    return controller;
  }
}
