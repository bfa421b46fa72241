import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CLOSE_TEXT, LOADING_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import { Log, addressText, pageText } from '@/platform/log/log';
import type { RootStackParamList } from './routes';
import { platform } from '@/platform/registry';
import type { WebResourceError } from '@/platform/web_view/web_view.types';
import { settings } from '@/settings';
import { colors } from '@/ui/theme';
import { PageWebViewBody } from '@/ui/page_web_view_body';
import { describeAddress } from '@/models/address';
import { LoadRecovery, isOffline } from '@/ui/reload_guard';
import { useScreenPresence } from '@/ui/screen_presence';
import { TitleBar, TitleBarButton } from '@/ui/title_bar';
import { createPageWebViewController } from './page_web_view';
import { outsideLinkDecision } from './outside_links';

const TAG = 'WebView';

export type TermsKind = 'user' | 'privacy';

/** The address of the user agreement or the privacy policy on the static pages host. */
export function termsUrl(kind: TermsKind): string {
  return `${settings().staticPagesBaseUrl}/${kind}.html`;
}

/** Shows a terms page above the current screen, as an ordinary page. */
export function openTerms(kind: TermsKind): void {
  platform().navigation.push('TermsPage', { url: termsUrl(kind) });
}

type Props = NativeStackScreenProps<RootStackParamList, 'TermsPage'>;

/** The terms screen's state and handlers. */
export function useTermsPage({ navigation, route }: Props) {
  const _url = route.params.url;
  // The view needs its controller in the first render; its set-up runs on mount.
  const [_controller] = useState(createPageWebViewController);
  const [loads] = useState(() => new LoadRecovery());
  // The page kept failing: a native error view stands in for it.
  const [_loadFailed, setLoadFailedState] = useState(false);
  const [_offline, setOffline] = useState(false);
  // Read by the web view's callbacks, which outlive the render they were made in.
  const failed = useRef(false);
  // Our page is loading, so the overlay is ours to take down if we close meanwhile.
  const loading = useRef(false);
  const presence = useScreenPresence(navigation, route.key);

  const setLoadFailed = (value: boolean) => {
    failed.current = value;
    setLoadFailedState(value);
  };

  const _load = () => {
    runFlow(TAG, () => _controller.loadRequest(_url));
  };

  const _onWebResourceError = (error: WebResourceError) => {
    Log.e(
      `Page resource error: code: ${error.errorCode} description: ${pageText(error.description)}` +
        ` errorType: ${error.errorType} isForMainFrame: ${error.isForMainFrame}`,
      TAG,
    );
    if (loads.failed(_url)) {
      _load();
    } else if (presence.isShown() && !failed.current) {
      Log.e(`giving up on ${addressText(_url)} after repeated resource errors`, TAG);
      loading.current = false;
      platform().overlay.dismiss();
      setLoadFailed(true);
    }
  };

  const _initWebView = () => {
    const steps: Promise<unknown>[] = [
      // A terms page has no business with the camera or the microphone.
      _controller.setPermissionRequestMode('deny'),
      _controller.setUserAgent('pyxCoreShell'),
      _controller.setJavaScriptMode('unrestricted'),
      _controller.setBackgroundColor(colors.white),
      _controller.setNavigationDelegate({
        // An intent's web fallback loads here, as a link would.
        onNavigationRequest: (request) =>
          outsideLinkDecision(request, (url) => {
            runFlow(TAG, () => _controller.loadRequest(url));
          }) ?? 'navigate',
        onPageStarted: (url) => {
          loads.started();
          loading.current = true;
          platform().overlay.show(LOADING_TEXT, { afterToast: true });
          Log.e(`Page started loading: ${addressText(url)}`, TAG);
        },
        onPageFinished: (url) => {
          Log.e(`Page finished loading: ${addressText(url)}`, TAG);
          loading.current = false;
          platform().overlay.dismiss();
          if (loads.finished() && presence.isShown() && failed.current) setLoadFailed(false);
        },
        onProgress: (progress) => {
          Log.e(`WebView is loading (progress : ${progress}%)`, TAG);
        },
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
        },
        onWebResourceError: _onWebResourceError,
        // An error page is a page: shown as it is, not reloaded.
        onHttpError: (error) => {
          Log.e(`HTTP ${error.statusCode} page shown: ${describeAddress(error.url)}`, TAG);
        },
      }),
      _controller.loadRequest(_url),
    ];
    if (Platform.OS === 'android') {
      steps.push(_controller.setMediaPlaybackRequiresUserGesture(false));
    }
    // Issued together; none waits for the one before.
    for (const step of steps) runFlow(TAG, () => step);
  };

  // The error view says when the device is offline, and the network coming back loads the page once more.
  useEffect(() => {
    const subscription = platform().connectivity.onChange((results) => {
      setOffline(isOffline(results));
      if (!loads.networkReport(results, failed.current)) return;
      Log.e('network usable again; loading the page once more', TAG);
      _load();
    });
    return () => subscription.cancel();
  }, []);

  // Once, on mount: the controller lives as long as the screen.
  useEffect(() => {
    _initWebView();
    return () => {
      if (loading.current) platform().overlay.dismiss();
      platform().webView.release(_controller.id);
    };
  }, []);

  return {
    _controller,
    _url,
    _loadFailed,
    _offline,
    _initWebView,
    _load,
    _onWebResourceError,
    _onClose: () => presence.close(),
    _onRetry: () => {
      loads.retry();
      setLoadFailed(false);
      _load();
    },
    _onContentProcessGone: () => {
      Log.e('web content process gone; loading the page again', TAG);
      _load();
    },
  };
}

/** One static page in a plain web view with a close button; no bridge, no result. */
export function TermsPage(props: Props) {
  const page = useTermsPage(props);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']} role="main">
      <TitleBar
        title=""
        left={
          <TitleBarButton
            icon="close"
            label={CLOSE_TEXT}
            onPress={page._onClose}
            testID="terms-close"
          />
        }
      />
      <PageWebViewBody
        controller={page._controller}
        loadFailed={page._loadFailed}
        offline={page._offline}
        onRetry={page._onRetry}
        onContentProcessGone={page._onContentProcessGone}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.titleBar },
});
