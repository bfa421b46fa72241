// The web build's web view: a same-origin iframe that the app scripts
// directly. Pages on another origin are shown but cannot be reached.
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Log, pageText } from '@/platform/log/log';
import {
  asCore,
  WebViewControllerRegistry,
  type WebViewControllerCore,
  type WebViewDriver,
} from './controller';
import { FrameHistory } from './frame_history';
import { DENY_MEDIA_SCRIPT, FILE_INPUT_FACTORY, OUT_OF_SCOPE } from './page_scripts';
import type { PlatformWebViewProps, WebViewFacility } from './web_view.types';

const TAG = 'WebView';

/** How long to look for the next document after the frame began to leave one. */
const WATCH_MS = 10_000;
const WATCH_STEP_MS = 10;
/**
 * How long a load the page started may go without leaving its document:
 * a download or a 204 answer leaves the page where it was and fires no load.
 */
export const LEAVE_LIMIT_MS = 10_000;

type FrameWindow = Window & Record<string, unknown>;
type FileInputAnswer = (id: string, camera: boolean) => void;

/** Set once, when the first web view (home) asks for its first page; start-up is measured to it. */
const FIRST_LOAD_MARK = 'home-webview-first-load';
let firstLoadMarked = false;

function markFirstLoad(): void {
  if (firstLoadMarked) return;
  firstLoadMarked = true;
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(FIRST_LOAD_MARK);
  }
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

/** The script's value as the native views give it: JSON data, undefined as null. */
function toJsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? null : (JSON.parse(json) as unknown);
  } catch {
    return null;
  }
}

/** The frame's window while its document is same-origin, else undefined. */
function reachable(frame: HTMLIFrameElement): FrameWindow | undefined {
  const win = frame.contentWindow as FrameWindow | null;
  if (!win) return undefined;
  try {
    // Reading a foreign page's address throws.
    return typeof win.location.href === 'string' ? win : undefined;
  } catch {
    return undefined;
  }
}

interface NavigationApi {
  canGoBack?: boolean;
  addEventListener?(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

/** The Navigation API's navigate event, as far as the view reads it. */
interface NavigateEventLike {
  cancelable: boolean;
  navigationType: string;
  destination: { url: string; sameDocument: boolean };
  downloadRequest?: string | null;
  preventDefault(): void;
}

/** The HTTP status of the frame's document, where the browser tells it (0: unknown). */
function responseStatus(win: FrameWindow): number {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    return typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  } catch {
    return 0;
  }
}

/** Whether the frame shows this address now, written as the browser writes it. */
function sameAddress(win: FrameWindow, url: string): boolean {
  try {
    return new URL(url, win.location.href).href === win.location.href;
  } catch {
    return false;
  }
}

type Getter = (this: unknown) => unknown;

/** The app's own copy of a browser getter, out of the page's reach. */
function browserGetter(owner: object | undefined, name: string): Getter | undefined {
  const descriptor = owner ? Object.getOwnPropertyDescriptor(owner, name) : undefined;
  const get: unknown = descriptor === undefined ? undefined : Reflect.get(descriptor, 'get');
  return typeof get === 'function' ? (get as Getter) : undefined;
}

const appRealm = globalThis as {
  Navigator?: { prototype: object };
  UserActivation?: { prototype: object };
};
const getActivation = browserGetter(appRealm.Navigator?.prototype, 'userActivation');
const getIsActive = browserGetter(appRealm.UserActivation?.prototype, 'isActive');

/**
 * Whether the user's tap is active in the frame, read with the app's own
 * getters, taken before any page ran: a page that replaces
 * navigator.userActivation, or navigator itself, fakes nothing, since the
 * browser's getters take only its own objects. Undefined where the browser
 * cannot tell.
 */
function userActivationOf(win: FrameWindow): boolean | undefined {
  if (!getActivation || !getIsActive) return undefined;
  try {
    return getIsActive.call(getActivation.call(win.navigator)) === true;
  } catch {
    // Not the browser's own objects: no tap can be told.
    return false;
  }
}

/** Whether the page is handling a tap now, where the browser tells. */
function tapped(win: FrameWindow): boolean {
  return userActivationOf(win) === true;
}

/** Whether the frame's document is on one of the origins now; no list: any. */
function onOrigins(win: FrameWindow | undefined, origins: readonly string[] | undefined): boolean {
  if (origins === undefined) return true;
  if (!win) return false;
  try {
    return origins.includes(win.location.origin);
  } catch {
    return false;
  }
}

/** Whether an address is on the app's own origin, where the frame can be read. */
function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Whether a link or window.open target names a new window: the view is the
 * page's top window, so only "_self", "_parent" and "_top" stay in it.
 */
function opensNewWindow(target: string): boolean {
  const name = target.trim().toLowerCase();
  return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
}

/** The target a document's <base> gives its links, if any. */
function baseTarget(doc: Document): string {
  return doc.querySelector('base[target]')?.getAttribute('target') ?? '';
}

/** The frame's policy in deny mode: no document in it, nested ones included, gets these. */
const DEVICES_DENIED = "camera 'none'; microphone 'none'; geolocation 'none'";

/** One mounted iframe and what the app installed into its documents. */
class FrameSession {
  private readonly _history = new FrameHistory();
  /** Documents that already have our listeners. */
  private readonly _prepared = new WeakSet<Document>();
  /** The file input hold of each document that has one. */
  private readonly _fileInputAnswers = new WeakMap<Document, FileInputAnswer>();
  /** Where the frame was last sent; stands in for the address of a foreign page. */
  private _intended: string | undefined;
  /** Whether no load has answered for _intended yet. */
  private _aimed = false;
  private _watch: ReturnType<typeof setInterval> | undefined;
  private _stopped = false;
  /** A load that began and whose start is still to be told. */
  private _startPending: string | undefined;
  private _startTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a start was told and its load has not ended. */
  private _loading = false;
  private _leaveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _core: WebViewControllerCore,
    private readonly _frame: HTMLIFrameElement,
  ) {}

  readonly driver: WebViewDriver = {
    load: (url) => {
      // A later mount starts where this one was sent.
      this._core.setSource(url);
      const win = reachable(this._frame);
      if (win && sameAddress(win, url)) {
        // The same address with a fragment would only scroll: load it again.
        markFirstLoad();
        this._applyDevicePolicy();
        this._aim(url);
        this._beginLoad(url);
        win.location.reload();
        this._watchForDocument();
        return;
      }
      this._navigate(url);
    },
    reload: () => {
      const win = reachable(this._frame);
      if (win) {
        this._beginLoad(win.location.href);
        win.location.reload();
      } else if (this._intended !== undefined) this._navigate(this._intended);
    },
    goBack: () => this._goBack(),
    answerFileInput: (id, camera) => {
      // A page that went away took its held tap with it.
      const win = reachable(this._frame);
      const answer = win ? this._fileInputAnswers.get(win.document) : undefined;
      try {
        answer?.(id, camera);
      } catch (error) {
        Log.e(`file input answer failed: ${pageText(describe(error))}`, TAG);
      }
    },
    clearCache: () => {
      // A page cannot clear the browser's cache.
    },
    runScript: (script, origins) => {
      // Checked in the same turn as the run: the page cannot leave in between.
      if (!onOrigins(reachable(this._frame), origins)) {
        Log.e(OUT_OF_SCOPE, TAG);
        return;
      }
      try {
        this._eval(script);
      } catch (error) {
        Log.e(`Run JavaScript failed: ${pageText(describe(error))}`, TAG);
      }
    },
    runScriptForResult: (id, script, origins) => {
      if (!onOrigins(reachable(this._frame), origins)) {
        this._core.settleResult(id, false, OUT_OF_SCOPE);
        return;
      }
      let value: unknown;
      try {
        value = this._eval(script);
      } catch (error) {
        this._core.settleResult(id, false, describe(error));
        return;
      }
      this._core.settleResult(id, true, toJsonValue(value));
    },
    updateChannels: (added, removed) => {
      const win = reachable(this._frame);
      if (!win) return;
      for (const name of added) this._defineChannel(win, name);
      for (const name of removed) delete win[name];
    },
    // The frame's own address is the truth while it can be read.
    currentUrl: () => {
      const win = reachable(this._frame);
      const url = win?.location.href;
      return url === undefined || url === 'about:blank' ? undefined : url;
    },
  };

  start(): void {
    this._frame.addEventListener('load', this._onLoad);
    const source = this._core.snapshot.source;
    if (source !== undefined) this._navigate(source);
  }

  stop(): void {
    this._stopped = true;
    this._frame.removeEventListener('load', this._onLoad);
    this._stopWatch();
    clearTimeout(this._startTimer);
    clearTimeout(this._leaveTimer);
  }

  /**
   * A load began: its start is told from a task of its own, as the phones'
   * views tell it, so a load asked for while the app handles the last one's
   * end (a reload after a resource error) starts after that end.
   */
  private _beginLoad(url: string): void {
    this._startPending = url;
    if (this._startTimer === undefined) {
      this._startTimer = setTimeout(() => this._tellStart(), 0);
    }
  }

  private _tellStart(): void {
    clearTimeout(this._startTimer);
    this._startTimer = undefined;
    const url = this._startPending;
    if (url === undefined || this._stopped) return;
    this._startPending = undefined;
    this._loading = true;
    this._core.reportPageStarted(url);
  }

  /** The page leaves its document by itself (a link, location, a form, back). */
  private readonly _onLeave = (win: FrameWindow): void => {
    if (this._stopped || this._loading || this._startPending !== undefined) return;
    let url = '';
    try {
      // Where it goes, when the view heard of it; else the page it leaves.
      url = this._aimed && this._intended !== undefined ? this._intended : win.location.href;
    } catch {
      // the page went away already
    }
    this._beginLoad(url);
    clearTimeout(this._leaveTimer);
    const leaving = win.document;
    this._leaveTimer = setTimeout(() => {
      if (this._stopped || !this._loading || reachable(this._frame)?.document !== leaving) return;
      Log.e(`no page came within ${LEAVE_LIMIT_MS} ms; the page stays`, TAG);
      this._aimed = false;
      this._endLoad(this.driver.currentUrl?.() ?? '');
    }, LEAVE_LIMIT_MS);
  };

  /** Ends a load whose start was told (or is about to be) without a page of its own. */
  private _endLoad(url: string): void {
    if (this._startPending !== undefined) this._tellStart();
    if (!this._loading) return;
    this._loading = false;
    clearTimeout(this._leaveTimer);
    this._core.reportPageFinished(url);
  }

  private _eval(script: string): unknown {
    const win = this._frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    if (!win) throw new Error('The web view has no page');
    return win.eval(script);
  }

  private _aim(url: string): void {
    this._intended = url;
    this._aimed = true;
  }

  /**
   * The browser's own refusal holds for every frame inside the page and
   * whatever its scripts kept; it applies from the next document on.
   */
  private _applyDevicePolicy(): void {
    const policy = this._core.snapshot.permissionRequestMode === 'deny' ? DEVICES_DENIED : '';
    if (this._frame.allow !== policy) this._frame.allow = policy;
  }

  private _navigate(url: string): void {
    markFirstLoad();
    this._applyDevicePolicy();
    this._aim(url);
    this._beginLoad(url);
    // Setting src loads even when it holds the same address already.
    this._frame.src = url;
    this._watchForDocument();
  }

  private _goBack(): void {
    if (!this._canGoBack()) return;
    const win = reachable(this._frame);
    const previous = this._history.back();
    if (win) {
      win.history.back();
    } else if (previous !== undefined) {
      // A foreign page's history cannot be reached: load the entry before it.
      this._navigate(previous);
    }
  }

  private _canGoBack(): boolean {
    const win = reachable(this._frame);
    const api = win ? (win as { navigation?: NavigationApi }).navigation : undefined;
    // The Navigation API knows the frame's real entries where it exists.
    if (api && typeof api.canGoBack === 'boolean') return api.canGoBack;
    return this._history.canGoBack;
  }

  private readonly _onLoad = (): void => {
    if (this._stopped) return;
    const win = reachable(this._frame);
    let url: string | undefined;
    let status = 0;
    // Aimed at a page of our own origin, yet unreadable: the browser's error page.
    let failed = false;
    if (win) {
      url = win.location.href;
      // The empty document a new frame starts with is no page.
      if (url === 'about:blank' && this._intended === undefined) return;
      // A script navigation (location, a form) was never asked about, as a
      // native view would have; a refused one goes back where it came from.
      if (url !== this._intended && this._refused(win, url)) {
        // Stepping back loads the page before, which ends the load; else nothing will.
        if (this._history.current === undefined) this._endLoad(url);
        return;
      }
      this._prepare(win);
      status = responseStatus(win);
    } else {
      // Later loads inside a foreign page are not ours to name.
      url = this._aimed ? this._intended : undefined;
      failed = this._aimed && url !== undefined && sameOriginAsApp(url);
    }
    this._aimed = false;
    const shown = url ?? '';
    // A load nobody saw begin (inside a foreign page) starts and ends here.
    if (this._startPending !== undefined) this._tellStart();
    else if (!this._loading) this._core.reportPageStarted(shown);
    this._loading = false;
    clearTimeout(this._leaveTimer);
    if (failed) {
      this._core.reportResourceError({
        errorCode: -1,
        description: 'the page could not be loaded',
        errorType: 'load',
        isForMainFrame: true,
        url: shown,
      });
    } else if (status >= 400) {
      this._core.reportHttpError({ statusCode: status, description: '', url: shown });
    }
    if (url !== undefined) this._history.visit(url);
    this._core.reportNavigationState(url, this._canGoBack());
    this._core.reportProgress(100);
    this._core.reportPageFinished(shown);
  };

  /** Asks about a document nobody asked about; true when it was refused and left. */
  private _refused(win: FrameWindow, url: string): boolean {
    // A document that arrived unasked: nothing says a tap started it.
    const request = { url, isMainFrame: true, hasGesture: false };
    if (this._core.decideNavigation(request) !== 'prevent') return false;
    // The refused document is an entry of its own: step back over it.
    if (this._history.current !== undefined) win.history.back();
    return true;
  }

  private _onNavigate(event: NavigateEventLike): void {
    if (this._stopped || !event.cancelable || event.navigationType === 'traverse') return;
    if (event.destination.sameDocument || event.downloadRequest != null) return;
    const url = event.destination.url;
    // Links, window.open and the app's own loads were aimed (and asked) already.
    if (this._aimed && url === this._intended) return;
    const win = reachable(this._frame);
    const hasGesture = win !== undefined && tapped(win);
    if (this._core.decideNavigation({ url, isMainFrame: true, hasGesture }) === 'prevent') {
      event.preventDefault();
      return;
    }
    this._aim(url);
  }

  /** Follows in-page address changes (fragments, history API). */
  private _inPage(win: FrameWindow, replaced: boolean): void {
    if (this._stopped) return;
    let url: string;
    try {
      url = win.location.href;
    } catch {
      return;
    }
    // An in-page step answered the last link, if it was one.
    this._aimed = false;
    if (replaced) this._history.replace(url);
    else this._history.visit(url);
    this._core.reportNavigationState(url, this._canGoBack());
  }

  private _defineChannel(win: FrameWindow, name: string): void {
    const core = this._core;
    if (!onOrigins(win, core.channelOrigins(name))) return;
    const before = win[name] as { queue?: unknown; postMessage?: unknown } | undefined;
    const made = Object.freeze({
      ...core.channelInfo(name),
      postMessage(text: unknown) {
        let origin = 'null';
        try {
          origin = win.location.origin;
        } catch {
          // a foreign page posting through a stale global
        }
        const message = String(text);
        // Delivered later, as a native web view does.
        setTimeout(() => core.deliverMessage(name, message, origin), 0);
      },
    });
    win[name] = made;
    // A stand-in queue the page filled before the channel came goes out now, as on the phones.
    if (before && Array.isArray(before.queue)) {
      const queued = (before.queue as unknown[]).splice(0);
      try {
        before.postMessage = made.postMessage;
      } catch {
        // a stand-in that keeps its poster
      }
      for (const text of queued) made.postMessage(text);
    }
  }

  /** Installs the channels, and once per document the hooks. */
  private _prepare(win: FrameWindow): void {
    for (const name of this._core.channelNames()) this._defineChannel(win, name);
    const doc = win.document;
    if (this._prepared.has(doc)) return;
    this._prepared.add(doc);
    if (this._core.snapshot.permissionRequestMode === 'deny') {
      try {
        (win as unknown as { eval(code: string): unknown }).eval(DENY_MEDIA_SCRIPT);
      } catch (error) {
        Log.e(`media refusal not installed: ${pageText(describe(error))}`, TAG);
      }
    }
    if (this._core.snapshot.holdsFileInputs) this._holdFileInputs(win);

    // A navigation the page starts itself (location, a form) is asked about
    // before it leaves the page, where the browser tells: refused there, it
    // leaves no entry in the history for a later step back to open again.
    const api = (win as { navigation?: NavigationApi }).navigation;
    api?.addEventListener?.('navigate', (event) => this._onNavigate(event));

    doc.addEventListener('click', (event) => this._onClick(win, event), true);
    win.addEventListener('hashchange', () => this._inPage(win, false));
    win.addEventListener('popstate', () => this._inPage(win, false));
    // Told when the page leaves, not when the next one arrives: a slow answer shows as loading.
    win.addEventListener('beforeunload', () => this._onLeave(win));
    win.addEventListener('pagehide', () => this._watchForDocument());

    const history = win.history;
    const push = history.pushState.bind(history);
    const replace = history.replaceState.bind(history);
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      push(data, unused, url);
      this._inPage(win, false);
    };
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      replace(data, unused, url);
      this._inPage(win, true);
    };

    win.open = (url?: string | URL, target?: string, _features?: string) => {
      const text = url === undefined ? '' : String(url);
      if (text === '') return win;
      let address: string;
      try {
        address = new URL(text, win.location.href).href;
      } catch {
        return null;
      }
      if (this._core.snapshot.opensWindows && opensNewWindow(target ?? '_blank')) {
        // Both phones block a window no tap asked for; where the browser
        // tells, the frame does too.
        if (userActivationOf(win) === false) {
          Log.e('a new window without a tap blocked', TAG);
          return null;
        }
        // As on iOS: the page gets no window to script.
        this._core.reportOpenWindow(address);
        return null;
      }
      const request = { url: address, isMainFrame: true, hasGesture: tapped(win) };
      if (this._core.decideNavigation(request) === 'navigate') {
        this._aim(address);
        win.location.href = address;
      }
      // Everything stays in this one view, as on the phones.
      return win;
    };
  }

  /** The same hold as a native page's, posting straight to the controller. */
  private _holdFileInputs(win: FrameWindow): void {
    const core = this._core;
    const post = (envelope: { kind?: unknown; id?: unknown; capture?: unknown }) => {
      let origin = 'null';
      try {
        origin = win.location.origin;
      } catch {
        // the page went away
      }
      const id = String(envelope.id);
      const capture = envelope.capture === true;
      setTimeout(() => {
        if (envelope.kind === 'fileInputMissed') core.deliverFileInputMissed(capture, origin);
        else core.deliverFileInput(id, capture, origin);
      }, 0);
    };
    try {
      const install = (win as unknown as { eval(code: string): unknown }).eval(
        FILE_INPUT_FACTORY,
      ) as (
        post: (envelope: object) => void,
        activation: () => boolean | undefined,
      ) => FileInputAnswer;
      this._fileInputAnswers.set(
        win.document,
        install(post, () => userActivationOf(win)),
      );
    } catch (error) {
      Log.e(`file input hold not installed: ${pageText(describe(error))}`, TAG);
    }
  }

  private _onClick(win: FrameWindow, event: MouseEvent): void {
    const start = event.target as Element | null;
    const anchor =
      start && typeof start.closest === 'function'
        ? start.closest<HTMLAnchorElement>('a[href], area[href]')
        : null;
    if (!anchor) return;
    const url = anchor.href;
    if (!url || /^javascript:/i.test(url)) return;
    const target = anchor.getAttribute('target') ?? baseTarget(win.document);
    if (this._core.snapshot.opensWindows && opensNewWindow(target)) {
      event.preventDefault();
      this._core.reportOpenWindow(url);
      return;
    }
    // A script's click counts while the page handles a tap of the user's.
    const request = { url, isMainFrame: true, hasGesture: event.isTrusted || tapped(win) };
    if (this._core.decideNavigation(request) === 'prevent') {
      event.preventDefault();
      return;
    }
    this._aim(url);
    const name = target.trim().toLowerCase();
    if (name !== '' && name !== '_self') {
      // A new window, the parent or the top would leave this view.
      event.preventDefault();
      win.location.href = url;
    }
  }

  /**
   * Looks for the next document while one is being replaced, so a page's
   * channels exist before its load event.
   */
  private _watchForDocument(): void {
    this._stopWatch();
    const before = this._frame.contentDocument;
    const started = Date.now();
    this._watch = setInterval(() => {
      if (this._stopped || Date.now() - started > WATCH_MS) {
        this._stopWatch();
        return;
      }
      const win = reachable(this._frame);
      if (!win) return;
      const doc = win.document;
      if (doc === before || doc.URL === 'about:blank') return;
      this._stopWatch();
      this._prepare(win);
    }, WATCH_STEP_MS);
  }

  private _stopWatch(): void {
    if (this._watch !== undefined) clearInterval(this._watch);
    this._watch = undefined;
  }
}

export function PlatformWebView({ controller }: PlatformWebViewProps) {
  const core = asCore(controller);
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot);
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    const session = new FrameSession(core, frame);
    session.start();
    core.attach(session.driver);
    return () => {
      core.detach(session.driver);
      session.stop();
    };
  }, [core]);

  const background = snapshot.backgroundColor;
  return (
    <View style={[styles.fill, background ? { backgroundColor: background } : null]}>
      {React.createElement('iframe', {
        ref: frameRef,
        title: '网页内容',
        // Without scripts the frame is still same-origin, so the app can read its address.
        sandbox:
          snapshot.javaScriptMode === 'disabled'
            ? 'allow-same-origin allow-forms allow-popups allow-modals allow-downloads'
            : undefined,
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          flex: 1,
          display: 'block',
          backgroundColor: background,
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const registry = new WebViewControllerRegistry();

export const webViewFacility: WebViewFacility = {
  createController: (params) => registry.create(params),
  View: PlatformWebView,
  find: (id) => registry.find(id),
  release: (id) => registry.release(id),
};
