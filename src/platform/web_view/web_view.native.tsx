import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { getRandomValues } from 'expo-crypto';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { Log, pageText } from '@/platform/log/log';
import { describeAddress, originOf } from '@/models/address';
import {
  asCore,
  WebViewControllerRegistry,
  type WebViewDriver,
  type WebViewSnapshot,
} from './controller';
import {
  addChannelsScript,
  documentScript,
  fileInputAnswerScript,
  hexSecret,
  isMarked,
  parseEnvelope,
  removeChannelsScript,
  resultScripts,
  scopedScript,
  type ViewKeys,
} from './page_scripts';
import type {
  PlatformWebViewProps,
  WebViewCreationParams,
  WebViewFacility,
} from './web_view.types';

const TAG = 'WebView';

// Every address reaches onShouldStartLoadWithRequest; the library would
// otherwise hand other schemes to Linking by itself.
const ALL_ORIGINS = ['*'];

/**
 * A load that reached 100 % but never ended: iOS reports only provisional
 * failures, so a page that fails after it started sends nothing more.
 */
export const LOAD_END_GRACE_MS = 3_000;
/** A load with no sign of life for this long is given up. */
export const LOAD_STALL_MS = 45_000;

// The library's reload() puts up its own loading cover, which a failure whose
// default we prevent never takes down; the screens show their own indicator.
const renderNoCover = () => <></>;

/** What the library's Android request carries with our patch: whether a tap started it. */
type LoadRequest = ShouldStartLoadRequest & { hasGesture?: boolean };

// iOS tells no gesture, only what kind of navigation it is.
const TAPPED_NAVIGATION = new Set(['click', 'formsubmit']);

/** Schemes a web view can show; others would only become an error page. */
const SHOWABLE = /^(https?|about|data|blob|file):/i;
/** Refused addresses remembered for the loads that go ahead anyway. */
const REFUSED_KEPT = 20;
/** Documents whose secrets are honoured: the newest, and pages kept for going back. */
const DOCUMENTS_KEPT = 16;

/**
 * The view's keys, from the system's cryptographic source: Hermes has no
 * crypto.getRandomValues, and its Math.random is one small state that any
 * id it made gives away.
 */
function viewKeys(): ViewKeys {
  const fill = (bytes: Uint8Array) => {
    getRandomValues(bytes);
  };
  return { app: hexSecret(fill), any: hexSecret(fill) };
}

/** A document that announced itself; `app` when its own script found it on a restricted channel's origin. */
interface PageDocument {
  app: boolean;
}

/** What our patch adds to Android's message events where WebMessageListener is used. */
interface FrameMessageFields {
  isMainFrame?: boolean;
  frameOrigin?: string;
}

/** Props that follow the controller's settings and creation parameters. */
function settingProps(
  snapshot: WebViewSnapshot,
  params: WebViewCreationParams,
  keys: ViewKeys,
  originsOf: (channel: string) => readonly string[] | undefined,
) {
  const ios = Platform.OS === 'ios';
  const deny = snapshot.permissionRequestMode === 'deny';
  // Android's picker offers no camera, and opens nothing for a capture input,
  // until the camera is granted; iOS asks by itself.
  const holdFileInputs = snapshot.holdsFileInputs && Platform.OS === 'android';
  const pageScript = documentScript({
    keys,
    channels: snapshot.channelNames,
    restricted: snapshot.restrictedChannels.map((name) => [name, originsOf(name) ?? []] as const),
    info: snapshot.channelInfo,
    denyMedia: deny,
    holdFileInputs,
  });
  // iOS takes its media rules from the creation parameters, at mount only.
  const mediaRule = ios
    ? params.mediaTypesRequiringUserAction === undefined
      ? undefined
      : params.mediaTypesRequiringUserAction.length > 0
    : snapshot.mediaPlaybackRequiresUserGesture;
  // Both are always given, null for none: Android keeps them in one object
  // for all web views and applies only the props a view sends (undefined is
  // not sent), so a view that left one out would inherit another view's.
  const agent = {
    userAgent: snapshot.userAgent,
    applicationNameForUserAgent: snapshot.applicationNameForUserAgent,
  } as { userAgent?: string; applicationNameForUserAgent?: string };
  const props: Partial<React.ComponentProps<typeof WebView>> = {
    ...agent,
    javaScriptEnabled: snapshot.javaScriptMode === 'unrestricted',
    mediaPlaybackRequiresUserAction: mediaRule,
    // Android asks the system for what a page requests and grants what the
    // user allowed; only the DRM resource needs to be let through here.
    allowsProtectedMedia: snapshot.permissionRequestMode === 'grantIfAllowed' ? true : undefined,
    geolocationEnabled: deny ? false : undefined,
    // Refused by the view itself, for every frame and whatever the page's
    // scripts do; on Android through our patch, which takes "deny" alone.
    mediaCapturePermissionGrantType:
      snapshot.permissionRequestMode === undefined ? undefined : deny ? 'deny' : 'prompt',
    injectedJavaScriptBeforeContentLoaded: pageScript,
    injectedJavaScript: pageScript,
  };
  if (Platform.OS === 'android') {
    // A setting of the view, applied to every request from the next one on.
    props.cacheMode =
      snapshot.cacheMode === 'cacheElseNetwork' ? 'LOAD_CACHE_ELSE_NETWORK' : 'LOAD_DEFAULT';
  }
  if (ios) {
    // Android's view has no pull to refresh. The spinner is white on the
    // views' black; its tint is read only when the control is made, so it
    // is given from the start.
    props.pullToRefreshEnabled = snapshot.pullToRefresh;
    props.refreshControlLightMode = true;
    props.allowsInlineMediaPlayback = params.allowsInlineMediaPlayback;
  }
  return props;
}

export function PlatformWebView({ controller, onContentProcessGone }: PlatformWebViewProps) {
  const core = asCore(controller);
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot);
  const ref = useRef<WebView>(null);
  // A new key replaces a view whose content process died.
  const [generation, setGeneration] = useState(0);
  const loading = useRef(false);
  // The view has reported nothing yet: it is loading its source.
  const fresh = useRef(true);
  // Only the scripts this view injects know them; see page_scripts.
  const [keys] = useState(viewKeys);
  const documents = useRef(new Map<string, PageDocument>());
  const goneHandler = useRef(onContentProcessGone);
  goneHandler.current = onContentProcessGone;
  const gonePending = useRef(false);
  const refused = useRef<string[]>([]);
  // The address backed out of last, until the view shows another one.
  const backedOut = useRef<string | undefined>(undefined);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stallTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const appliedCacheMode = useRef(snapshot.cacheMode);
  const cacheWaiters = useRef<Array<() => void>>([]);
  // The native view takes its user agent and source when it is created (iOS
  // reads the app name only then): it is mounted once a load was asked for,
  // by which time the screen has given its settings.
  const hasView = snapshot.source !== undefined;

  const clearLoadTimers = useCallback(() => {
    clearTimeout(endTimer.current);
    clearTimeout(stallTimer.current);
    endTimer.current = undefined;
    stallTimer.current = undefined;
  }, []);

  // Android sends a failed load's finish before its error; the delegate is
  // told the finish a turn later, after the error, as on iOS.
  const pendingFinish = useRef<{ url: string; timer: ReturnType<typeof setTimeout> }>(undefined);
  const flushFinish = useCallback(() => {
    const pending = pendingFinish.current;
    if (!pending) return;
    pendingFinish.current = undefined;
    clearTimeout(pending.timer);
    core.reportPageFinished(pending.url);
  }, [core]);

  const endLoad = useCallback(
    (url: string, later = false) => {
      clearLoadTimers();
      if (!loading.current) return false;
      loading.current = false;
      if (later) pendingFinish.current = { url, timer: setTimeout(flushFinish, 0) };
      else core.reportPageFinished(url);
      return true;
    },
    [clearLoadTimers, core, flushFinish],
  );

  /** Gives up a load that will never tell its end, as a failed one. */
  const giveUpLoad = useCallback(
    (url: string) => {
      if (!loading.current) return;
      Log.e(`No end of the page load came; treating it as failed: ${describeAddress(url)}`, TAG);
      core.reportResourceError({
        errorCode: -1,
        description: 'The page stopped loading without an answer',
        errorType: 'timeout',
        isForMainFrame: true,
        url,
      });
      endLoad(url);
    },
    [core, endLoad],
  );

  const watchLoad = useCallback(
    (url: string, progress?: number) => {
      clearTimeout(stallTimer.current);
      stallTimer.current = setTimeout(() => giveUpLoad(url), LOAD_STALL_MS);
      if (progress !== undefined && progress >= 1 && endTimer.current === undefined) {
        endTimer.current = setTimeout(() => giveUpLoad(url), LOAD_END_GRACE_MS);
      }
    },
    [giveUpLoad],
  );

  useEffect(
    () => () => {
      clearLoadTimers();
      clearTimeout(pendingFinish.current?.timer);
    },
    [clearLoadTimers],
  );

  useEffect(() => {
    // Commands wait in the controller until there is a native view to take them.
    if (!hasView) return undefined;
    const inject = (script: string) => {
      const view = ref.current;
      if (view) view.injectJavaScript(script);
      else Log.e('No web view to run a script in', TAG);
    };
    const driver: WebViewDriver = {
      load(url) {
        const source = core.snapshot.source;
        const shown = core.currentUrl();
        if (fresh.current && url === source) {
          // A new view is on its way to that address already.
        } else if (url === shown || (url === source && shown === undefined)) {
          // Both systems ignore a source equal to the address shown, or
          // failed to show before it told of any address.
          ref.current?.reload();
        } else if (url !== source) {
          core.setSource(url);
        } else {
          // The source is unchanged while the page went elsewhere.
          inject(`window.location.href = ${JSON.stringify(url)};\ntrue;`);
        }
      },
      reload() {
        ref.current?.reload();
      },
      goBack() {
        ref.current?.goBack();
      },
      clearCache() {
        ref.current?.clearCache(true);
      },
      runScript(script, origins) {
        inject(scopedScript(script, origins));
      },
      runScriptForResult(id, script, origins) {
        // Two scripts: the second runs the text as statements only when the
        // first could not take it as an expression.
        for (const part of resultScripts(id, script, origins)) inject(part);
      },
      answerFileInput(id, camera) {
        inject(fileInputAnswerScript(id, camera));
      },
      cacheModeApplied(mode) {
        if (appliedCacheMode.current === mode) return Promise.resolve();
        return new Promise<void>((resolve) => cacheWaiters.current.push(resolve));
      },
      updateChannels(added, removed) {
        if (added.length > 0) inject(addChannelsScript(added, (name) => core.channelInfo(name)));
        if (removed.length > 0) inject(removeChannelsScript(removed));
      },
    };
    core.attach(driver);
    if (gonePending.current) {
      // The screen loads again only into the new view, never the dead one.
      gonePending.current = false;
      goneHandler.current?.();
    }
    return () => core.detach(driver);
  }, [core, hasView, generation]);

  /** An address the view must not show: one it refused, or a scheme it cannot show. */
  const mustNotShow = useCallback(
    (url: string) => refused.current.includes(url) || !SHOWABLE.test(url),
    [],
  );

  /** Leaves an address that loaded although the view refused it. */
  const backOut = useCallback(
    (url: string, canGoBack: boolean) => {
      if (backedOut.current === url) return;
      backedOut.current = url;
      Log.e(`Refused address loaded anyway; going back: ${describeAddress(url)}`, TAG);
      ref.current?.stopLoading();
      if (canGoBack) {
        ref.current?.goBack();
        return;
      }
      const previous = core.currentUrl();
      if (previous !== undefined && !mustNotShow(previous)) {
        ref.current?.injectJavaScript(
          `window.location.replace(${JSON.stringify(previous)});\ntrue;`,
        );
      }
    },
    [core, mustNotShow],
  );

  /** The document a signed envelope came from, or undefined (logged) when it is none of ours. */
  const documentOf = useCallback(
    (secret: string, key: string | undefined): PageDocument | undefined => {
      const known = documents.current;
      if (key !== undefined) {
        if (key !== keys.app && key !== keys.any) {
          Log.e('A page announced a document with a wrong key; dropped', TAG);
          return undefined;
        }
        const document = { app: key === keys.app };
        known.delete(secret);
        known.set(secret, document);
        for (const old of known.keys()) {
          if (known.size <= DOCUMENTS_KEPT) break;
          known.delete(old);
        }
        return document;
      }
      const document = known.get(secret);
      if (!document) Log.e('A page message with an unknown secret dropped', TAG);
      return document;
    },
    [keys],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const { data, url } = event.nativeEvent;
      const frame = event.nativeEvent as FrameMessageFields;
      // Android with WebMessageListener names the frame; only the top page runs our scripts.
      if (frame.isMainFrame === false) {
        Log.e(`A frame's message dropped: ${pageText(frame.frameOrigin ?? 'unknown')}`, TAG);
        return;
      }
      const signed = parseEnvelope(data);
      if (!signed) {
        if (isMarked(data)) Log.e('An unreadable page envelope dropped', TAG);
        return;
      }
      const { envelope } = signed;
      const document = documentOf(
        signed.secret,
        envelope.kind === 'open' ? envelope.key : undefined,
      );
      if (!document || envelope.kind === 'open') return;
      // The frame's own origin where the system tells it, else the page's address.
      const origin = originOf(frame.frameOrigin ?? url);
      if (envelope.kind === 'channel') {
        if (core.isRestrictedChannel(envelope.name) && !document.app) {
          Log.e(`A message on ${pageText(envelope.name)} from outside its origins dropped`, TAG);
          return;
        }
        core.deliverMessage(envelope.name, envelope.message, origin);
      } else if (envelope.kind === 'fileInput') {
        core.deliverFileInput(envelope.id, envelope.capture, origin);
      } else if (envelope.kind === 'fileInputMissed') {
        core.deliverFileInputMissed(envelope.capture, origin);
      } else if (envelope.ok) {
        core.settleResult(envelope.id, true, envelope.value);
      } else {
        core.settleResult(envelope.id, false, envelope.error);
      }
    },
    [core, documentOf],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: LoadRequest) => {
      // A request that does not say it is the page's own is taken as a frame's.
      const isMainFrame = request.isTopFrame === true;
      const hasGesture =
        Platform.OS === 'android'
          ? request.hasGesture === true
          : TAPPED_NAVIGATION.has(request.navigationType);
      const decision = core.decideNavigation({ url: request.url, isMainFrame, hasGesture });
      if (decision === 'prevent' && isMainFrame) {
        // Android lets a load go when the answer comes after its wait (1 s with
        // our patch); it is caught when it starts.
        const list = refused.current.filter((url) => url !== request.url);
        list.push(request.url);
        refused.current = list.slice(-REFUSED_KEPT);
      }
      return decision === 'navigate';
    },
    [core],
  );

  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      const { url, canGoBack } = event.nativeEvent;
      if (mustNotShow(url)) {
        // Android tells of a start once the address is in the history.
        if (Platform.OS === 'android') backOut(url, canGoBack);
        else ref.current?.stopLoading();
        return;
      }
      fresh.current = false;
      // Android also sends a start for in-page history changes, then with
      // loading false and never a finish.
      if (Platform.OS === 'android' && !event.nativeEvent.loading) return;
      // The last load's end comes before this one's start.
      flushFinish();
      if (loading.current) return;
      loading.current = true;
      watchLoad(url);
      core.reportPageStarted(url);
    },
    [backOut, core, flushFinish, mustNotShow, watchLoad],
  );

  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent | WebViewErrorEvent) => {
      const { url } = event.nativeEvent;
      if (mustNotShow(url)) return;
      fresh.current = false;
      // A failed load ends twice on Android (finish, then error).
      endLoad(url, Platform.OS === 'android' && !('code' in event.nativeEvent));
    },
    [endLoad, mustNotShow],
  );

  const onLoadProgress = useCallback(
    (event: WebViewProgressEvent) => {
      const { progress, url } = event.nativeEvent;
      if (loading.current && !mustNotShow(url)) watchLoad(url, progress);
      core.reportProgress(progress * 100);
    },
    [core, mustNotShow, watchLoad],
  );

  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => {
      if (mustNotShow(state.url)) {
        backOut(state.url, state.canGoBack);
        return;
      }
      fresh.current = false;
      backedOut.current = undefined;
      core.reportNavigationState(state.url, state.canGoBack);
    },
    [backOut, core, mustNotShow],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // Keeps the library's own error screen away; the delegate decides.
      event.preventDefault();
      const { code, description, domain, url } = event.nativeEvent;
      if (mustNotShow(url)) {
        // The failure of an address the view refused to show is not the page's.
        Log.e(`Load of a refused address failed (${code}): ${describeAddress(url)}`, TAG);
        return;
      }
      fresh.current = false;
      core.reportResourceError({
        errorCode: code,
        description,
        errorType: domain ?? 'unknown',
        isForMainFrame: true,
        url,
      });
    },
    [core, mustNotShow],
  );

  // The page arrived: an error page is still a page, shown as it is.
  const onHttpError = useCallback(
    (event: WebViewHttpErrorEvent) => {
      const { statusCode, description, url } = event.nativeEvent;
      core.reportHttpError({ statusCode, description, url });
    },
    [core],
  );

  // Both systems leave the page where it is and tell only the new window's address.
  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      core.reportOpenWindow(event.nativeEvent.targetUrl);
    },
    [core],
  );

  const onProcessGone = useCallback(() => {
    Log.e('Web content process is gone, loading the page again', TAG);
    loading.current = false;
    clearLoadTimers();
    // Nothing may reach the dead view: commands wait for the new one.
    core.detach();
    const url = core.currentUrl() ?? core.snapshot.source;
    if (url !== undefined) core.setSource(url);
    core.reportNavigationState(url, false);
    fresh.current = true;
    gonePending.current = true;
    setGeneration((g) => g + 1);
  }, [clearLoadTimers, core]);

  const props = settingProps(snapshot, core.creationParams, keys, (name) =>
    core.channelOrigins(name),
  );
  // iOS has no cache setting: the load request carries its cache policy
  // (our patch passes "cache" on to it), so the page's own document comes
  // from the cache and its parts follow their cache headers.
  const cacheFirst = Platform.OS === 'ios' && snapshot.cacheMode === 'cacheElseNetwork';
  const source = useMemo(
    () =>
      snapshot.source === undefined
        ? undefined
        : cacheFirst
          ? ({ uri: snapshot.source, cache: 'force-cache' } as { uri: string })
          : { uri: snapshot.source },
    [snapshot.source, cacheFirst],
  );
  // Loads asked for after a change of the cache mode wait for the view to
  // have rendered with it (a later mode supersedes an earlier one).
  useEffect(() => {
    appliedCacheMode.current = snapshot.cacheMode;
    const waiting = cacheWaiters.current;
    cacheWaiters.current = [];
    for (const resolve of waiting) resolve();
  }, [snapshot.cacheMode]);
  useEffect(
    () => () => {
      for (const resolve of cacheWaiters.current) resolve();
      cacheWaiters.current = [];
    },
    [],
  );
  const style = useMemo(
    () => [
      styles.fill,
      snapshot.backgroundColor ? { backgroundColor: snapshot.backgroundColor } : null,
    ],
    [snapshot.backgroundColor],
  );

  return (
    <View style={style}>
      {hasView ? (
        <WebView
          key={generation}
          ref={ref}
          source={source}
          originWhitelist={ALL_ORIGINS}
          style={style}
          // Without a taker for new windows they load in this view (iOS does
          // so when onOpenWindow is absent; Android only with one window).
          setSupportMultipleWindows={snapshot.opensWindows}
          onOpenWindow={snapshot.opensWindows ? onOpenWindow : undefined}
          renderLoading={renderNoCover}
          {...props}
          onMessage={onMessage}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onLoadStart={onLoadStart}
          onLoadEnd={onLoadEnd}
          onLoadProgress={onLoadProgress}
          onNavigationStateChange={onNavigationStateChange}
          onError={onError}
          onHttpError={onHttpError}
          onRenderProcessGone={onProcessGone}
          onContentProcessDidTerminate={onProcessGone}
        />
      ) : null}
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
