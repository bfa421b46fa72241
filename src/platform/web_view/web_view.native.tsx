import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { Log } from '../log/log';
import {
  asCore,
  originOf,
  WebViewControllerRegistry,
  type WebViewDriver,
  type WebViewSnapshot,
} from './controller';
import {
  DENY_MEDIA_SCRIPT,
  defineChannelsScript,
  parseEnvelope,
  removeChannelsScript,
  resultScript,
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

/** Props that follow the controller's settings and creation parameters. */
function settingProps(snapshot: WebViewSnapshot, params: WebViewCreationParams) {
  const ios = Platform.OS === 'ios';
  const deny = snapshot.permissionRequestMode === 'deny';
  const pageScript =
    defineChannelsScript(snapshot.channelNames) + (deny ? `\n${DENY_MEDIA_SCRIPT}` : '');
  // iOS takes its media rules from the creation parameters, at mount only.
  const mediaRule = ios
    ? params.mediaTypesRequiringUserAction === undefined
      ? undefined
      : params.mediaTypesRequiringUserAction.length > 0
    : snapshot.mediaPlaybackRequiresUserGesture;
  const props: Partial<React.ComponentProps<typeof WebView>> = {
    userAgent: snapshot.userAgent ?? undefined,
    applicationNameForUserAgent: snapshot.applicationNameForUserAgent ?? undefined,
    javaScriptEnabled: snapshot.javaScriptMode === 'unrestricted',
    mediaPlaybackRequiresUserAction: mediaRule,
    // Android asks the system for what a page requests and grants what the
    // user allowed; only the DRM resource needs to be let through here.
    allowsProtectedMedia: snapshot.permissionRequestMode === 'grantIfAllowed' ? true : undefined,
    geolocationEnabled: deny ? false : undefined,
    injectedJavaScriptBeforeContentLoaded: pageScript,
    injectedJavaScript: pageScript,
  };
  if (ios) {
    props.allowsInlineMediaPlayback = params.allowsInlineMediaPlayback;
    props.mediaCapturePermissionGrantType =
      snapshot.permissionRequestMode === undefined ? undefined : deny ? 'deny' : 'prompt';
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
  const goneHandler = useRef(onContentProcessGone);
  goneHandler.current = onContentProcessGone;

  useEffect(() => {
    const inject = (script: string) => {
      const view = ref.current;
      if (view) view.injectJavaScript(script);
      else Log.e('No web view to run a script in', TAG);
    };
    const driver: WebViewDriver = {
      load(url) {
        if (url === core.currentUrl()) {
          // Both systems ignore a source equal to the address shown.
          ref.current?.reload();
        } else if (url !== core.snapshot.source) {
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
      runScript(script) {
        inject(`${script}\n;true;`);
      },
      runScriptForResult(id, script) {
        inject(resultScript(id, script));
      },
      updateChannels(added, removed) {
        if (added.length > 0) inject(defineChannelsScript(added));
        if (removed.length > 0) inject(removeChannelsScript(removed));
      },
    };
    core.attach(driver);
    return () => core.detach(driver);
  }, [core]);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const { data, url } = event.nativeEvent;
      const envelope = parseEnvelope(data);
      if (!envelope) return;
      if (envelope.kind === 'channel') {
        core.deliverMessage(envelope.name, envelope.message, originOf(url));
      } else if (envelope.ok) {
        core.settleResult(envelope.id, true, envelope.value);
      } else {
        core.settleResult(envelope.id, false, envelope.error);
      }
    },
    [core],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) =>
      core.decideNavigation({ url: request.url, isMainFrame: request.isTopFrame ?? true }) ===
      'navigate',
    [core],
  );

  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      // Android also sends a start for in-page history changes, then with
      // loading false and never a finish.
      if (Platform.OS === 'android' && !event.nativeEvent.loading) return;
      if (loading.current) return;
      loading.current = true;
      core.reportPageStarted(event.nativeEvent.url);
    },
    [core],
  );

  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent | WebViewErrorEvent) => {
      // A failed load ends twice on Android (finish, then error).
      if (!loading.current) return;
      loading.current = false;
      core.reportPageFinished(event.nativeEvent.url);
    },
    [core],
  );

  const onLoadProgress = useCallback(
    (event: WebViewProgressEvent) => core.reportProgress(event.nativeEvent.progress * 100),
    [core],
  );

  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => core.reportNavigationState(state.url, state.canGoBack),
    [core],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // Keeps the library's own error screen away; the delegate decides.
      event.preventDefault();
      const { code, description, domain, url } = event.nativeEvent;
      core.reportResourceError({
        errorCode: code,
        description,
        errorType: domain ?? 'unknown',
        isForMainFrame: true,
        url,
      });
    },
    [core],
  );

  const onHttpError = useCallback(
    (event: WebViewHttpErrorEvent) => {
      const { statusCode, description, url } = event.nativeEvent;
      core.reportResourceError({
        errorCode: statusCode,
        description,
        errorType: 'http',
        isForMainFrame: true,
        url,
      });
    },
    [core],
  );

  const onProcessGone = useCallback(() => {
    Log.e('Web content process is gone, loading the page again', TAG);
    loading.current = false;
    const url = core.currentUrl() ?? core.snapshot.source;
    if (url !== undefined) core.setSource(url);
    core.reportNavigationState(url, false);
    setGeneration((g) => g + 1);
    goneHandler.current?.();
  }, [core]);

  const props = settingProps(snapshot, core.creationParams);
  const source = useMemo(
    () => (snapshot.source === undefined ? undefined : { uri: snapshot.source }),
    [snapshot.source],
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
      <WebView
        key={generation}
        ref={ref}
        source={source}
        originWhitelist={ALL_ORIGINS}
        style={style}
        setSupportMultipleWindows={false}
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
