import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { LOADING_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import { Log, addressText } from '@/platform/log/log';
import type { ConnectivityResult, Subscription } from '@/platform/connectivity/connectivity.types';
import { platform } from '@/platform/registry';
import type {
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '@/platform/web_view/web_view.types';
import { LoadRecovery, isOffline } from '@/ui/load_recovery';
import type { ScreenPresence } from '@/ui/screen_presence';

/** A controller for a screen's web view; iOS plays media inline and without a tap. */
export function createPageWebViewController(): WebViewController {
  return platform().webView.createController(
    Platform.OS === 'ios'
      ? { allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] }
      : {},
  );
}

/** A value for the view and, for callbacks made in an older render, its latest state. */
export function useLatestState<T>(initial: T): [T, () => T, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const [read] = useState(() => () => latest.current);
  const [write] = useState(() => (next: T) => {
    latest.current = next;
    setValue(next);
  });
  return [value, read, write];
}

/**
 * A screen's web view: its controller, made for the first render, set up
 * once on mount (unless the screen sets it up itself) and given back when
 * the screen goes.
 */
export function usePageWebView(
  setUp: ((controller: WebViewController) => void) | undefined,
  tearDown: (controller: WebViewController) => void,
): WebViewController {
  const [controller] = useState(createPageWebViewController);
  const setUpOnce = useEffectEvent(() => setUp?.(controller));
  const tearDownOnce = useEffectEvent(() => tearDown(controller));
  useEffect(() => {
    setUpOnce();
    return () => tearDownOnce();
  }, []);
  return controller;
}

export interface PageLoadsOptions {
  tag: string;
  presence: ScreenPresence;
  /** The page to load again: read at each load, it may have moved. */
  address: () => string;
  /** What is loaded once more, for the log lines ("the web app", "the page"). */
  pageName: string;
  /** The screen's own line for a resource error. */
  logResourceError: (error: WebResourceError) => void;
  /** Run as a load starts and as it finishes, before the overlay follows. */
  onStarted?: () => void;
  onFinished?: (url: string) => void;
  /** A load ended; `good` when it did not fail. */
  onLoadEnded?: (good: boolean) => void;
  /**
   * Decides what a connectivity report loads; `recover` when the error view's
   * page is due one more load. Without it, that load happens at once.
   */
  onNetworkReport?: (
    results: readonly ConnectivityResult[],
    recover: boolean,
    load: () => void,
  ) => void;
}

/**
 * How a screen's page loads: the overlay and log lines of each load, the
 * automatic reloads after resource errors and, once they gave up, the
 * error view, which a retry, a good load or the network's return ends.
 */
export function usePageLoads(controller: WebViewController, options: PageLoadsOptions) {
  const { tag, presence } = options;
  const [loads] = useState(() => new LoadRecovery());
  const [_loadFailed, loadFailed, setLoadFailed] = useLatestState(false);
  const [_offline, offline, setOffline] = useLatestState(false);
  // Our page is loading, so the overlay is ours to take down if we close meanwhile.
  const loading = useRef(false);

  const load = () => {
    const url = options.address();
    runFlow(tag, () => controller.loadRequest(url));
  };

  const _onWebResourceError = (error: WebResourceError) => {
    options.logResourceError(error);
    const url = options.address();
    if (loads.failed(url)) {
      load();
    } else if (presence.isShown() && !loadFailed()) {
      Log.e(`giving up on ${addressText(url)} after repeated resource errors`, tag);
      loading.current = false;
      platform().overlay.dismiss();
      setLoadFailed(true);
    }
  };

  const pageEvents: NavigationDelegate = {
    onPageStarted: (url) => {
      loads.started();
      loading.current = true;
      options.onStarted?.();
      platform().overlay.show(LOADING_TEXT, { afterToast: true });
      Log.e(`Page started loading: ${addressText(url)}`, tag);
    },
    onPageFinished: (url) => {
      Log.e(`Page finished loading: ${addressText(url)}`, tag);
      loading.current = false;
      options.onFinished?.(url);
      platform().overlay.dismiss();
      // Whatever loaded it (reload, home, a new address), a good page replaces the error view.
      const good = loads.finished();
      options.onLoadEnded?.(good);
      if (good && presence.isShown() && loadFailed()) setLoadFailed(false);
    },
    onProgress: (progress) => {
      Log.e(`WebView is loading (progress : ${progress}%)`, tag);
    },
    onWebResourceError: _onWebResourceError,
  };

  /**
   * The configuration check reacts to the network itself; this only tells
   * the error view whether the device is offline, and gives a page given up
   * on one more load when the network is usable again.
   */
  const _onConnectivityChanged = (results: ConnectivityResult[]) => {
    const now = isOffline(results);
    if (now !== offline()) setOffline(now);
    const recover = loads.networkReport(results, loadFailed());
    if (recover) Log.e(`network usable again; loading ${options.pageName} once more`, tag);
    if (options.onNetworkReport) options.onNetworkReport(results, recover, load);
    else if (recover) load();
  };

  const _networkConnectivityListener = (): Subscription =>
    platform().connectivity.onChange(_onConnectivityChanged);

  const listen = useEffectEvent(_networkConnectivityListener);
  useEffect(() => {
    const subscription = listen();
    return () => subscription.cancel();
  }, []);

  return {
    _loadFailed,
    _offline,
    load,
    pageEvents,
    _onWebResourceError,
    /** Whether a load of ours is under way, its overlay up. */
    isLoading: () => loading.current,
    _onRetry: () => {
      loads.retry();
      setLoadFailed(false);
      load();
    },
    _onContentProcessGone: () => {
      Log.e(`web content process gone; loading ${options.pageName} again`, tag);
      load();
    },
  };
}
