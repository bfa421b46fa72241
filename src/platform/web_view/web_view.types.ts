import type { ComponentType } from 'react';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  /** False also where the view cannot tell: only the page itself may leave the app. */
  isMainFrame: boolean;
  /** A tap (a link, a form) started it; a script or a redirect of its own did not. */
  hasGesture: boolean;
}

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
  url?: string;
}

/** A main-frame page that arrived with an HTTP error status; it is shown as it is. */
export interface HttpResponseError {
  statusCode: number;
  description: string;
  url: string;
}

export interface NavigationDelegate {
  /** Must answer at once: Android asks synchronously. */
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** Loading progress in percent, 0 to 100. */
  onProgress?: (progress: number) => void;
  onUrlChange?: (url: string | undefined) => void;
  /** A load that failed without an answer (DNS, connect, TLS, a dropped connection). */
  onWebResourceError?: (error: WebResourceError) => void;
  /** Comes before the page's finish. */
  onHttpError?: (error: HttpResponseError) => void;
  /**
   * The page asked for a new window (a link with a target, window.open); the
   * view shows nothing for it. Absent: the address loads in this view, as a
   * link of the page would.
   */
  onOpenWindow?: (url: string) => void;
}

export interface JavaScriptMessage {
  message: string;
  /** Origin of the page that posted, e.g. "https://h5.example.com". */
  origin: string;
}

export type JavaScriptChannelHandler = (message: JavaScriptMessage) => void;

/** The origins a channel or a script is for, read each time the page's scripts are built. */
export type OriginList = () => readonly string[];

/**
 * Read-only values a channel's page global carries beside `postMessage`
 * (e.g. the protocol version), for the page to read; never a secret.
 */
export type ChannelInfo = Readonly<Record<string, string | number | boolean>>;

/** A script that runs only while the page shown is on one of these origins. */
export interface ScriptScope {
  origins: readonly string[];
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * Where the view's loads look first. `cacheElseNetwork` takes what the view's
 * HTTP cache holds, however old, and asks the network only for what it lacks
 * (Android: every request of the page; iOS: the page's own document, its
 * parts by their cache headers; the web build: the browser decides).
 */
export type CacheMode = 'default' | 'cacheElseNetwork';

/** How a page load ended: it finished, or it failed without an answer. */
export type LoadEnd = 'finished' | 'failed';

/** Fixed when the view is created; iOS applies them only at mount. */
export interface WebViewCreationParams {
  allowsInlineMediaPlayback?: boolean;
  /** Media types that need a user action before playing; [] for none. */
  mediaTypesRequiringUserAction?: ('audio' | 'video')[];
}

/**
 * The page's camera and microphone requests: `grantIfAllowed` asks the user
 * (Android grants at once what the app holds); `deny` has the view refuse
 * them for every frame of the page.
 */
export type PermissionRequestMode = 'grantIfAllowed' | 'deny';

/** A tap on a page's file input whose picker may offer the camera, held until answered. */
export interface FileInputRequest {
  /** Origin of the page shown. */
  origin: string;
  /** The input asks for the camera alone (`capture`). */
  capture: boolean;
}

/** The app's part in a held file input tap. Only Android's view and the web build hold taps. */
export interface FileInputHandler {
  /** Whether the picker may offer the camera; false opens it without, so the gallery still opens. */
  allowsCamera(request: FileInputRequest): Promise<boolean>;
  /** The answer came after the tap's moment: the browser opened no picker, the user must tap again. */
  pickerMissed(request: FileInputRequest): void;
}

/**
 * The imperative side of a web view, shared by the screens, the bridge and
 * the sign-in flows. Commands issued before the view is mounted are kept
 * and run once it is.
 */
export interface WebViewController {
  /** Key under which the controller can be found again (navigation params). */
  readonly id: string;
  readonly creationParams: WebViewCreationParams;

  /** Replaces the whole user agent; null restores the default. */
  setUserAgent(userAgent: string | null): Promise<void>;
  /** Appends " " + name to the device's own user agent. */
  setApplicationNameForUserAgent(name: string | null): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void>;
  setPermissionRequestMode(mode: PermissionRequestMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Holds the page's taps on file inputs until the handler answered; null lets them go. */
  setFileInputHandler(handler: FileInputHandler | null): Promise<void>;
  /** Resolves once the view applies the mode, so a load asked for then goes out under it. */
  setCacheMode(mode: CacheMode): Promise<void>;
  /** Pulling the page down reloads it (iOS; Android's view has no such gesture). */
  setPullToRefreshEnabled(enabled: boolean): Promise<void>;

  /**
   * With `origins`, the page global exists only in documents of those
   * origins. With `info`, it carries those values too; adding the channel
   * again with other values brings the page shown up to date.
   */
  addJavaScriptChannel(
    name: string,
    handler: JavaScriptChannelHandler,
    origins?: OriginList,
    info?: ChannelInfo,
  ): Promise<void>;
  removeJavaScriptChannel(name: string): Promise<void>;

  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  clearCache(): Promise<void>;
  /** The address last reported by the view, if any. */
  currentUrl(): string | undefined;
  /** Settles once the view's first page has finished loading or its load failed. */
  firstLoadEnd(): Promise<LoadEnd>;
  /** Resolves once a view has taken this controller over: a load asked for before goes out with it. */
  firstAttach(): Promise<void>;

  /** With a scope, the page itself checks its origin first and runs nothing elsewhere. */
  runJavaScript(script: string, scope?: ScriptScope): Promise<void>;
  /**
   * Resolves with the script's value (undefined as null); rejects on a throw,
   * after 10 s, or when a scope was given and the page is of no origin in it.
   */
  runJavaScriptReturningResult(script: string, scope?: ScriptScope): Promise<unknown>;
}

export interface PlatformWebViewProps {
  controller: WebViewController;
  /** Called when the page's content process died and the view was remounted. */
  onContentProcessGone?: () => void;
}

export interface WebViewFacility {
  createController(params?: WebViewCreationParams): WebViewController;
  /** Renders a controller's view. */
  View: ComponentType<PlatformWebViewProps>;
  /** Finds a live controller by id; undefined once it was released. */
  find(id: string): WebViewController | undefined;
  /** Forgets a controller (its screen was disposed). */
  release(id: string): void;
}
