import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { runFlow } from '@/common/run_flow';
import { Log, addressText, pageText } from '@/platform/log/log';
import type { RootStackParamList } from './routes';
import { platform } from '@/platform/registry';
import type { WebViewController } from '@/platform/web_view/web_view.types';
import { settings } from '@/settings';
import { colors } from '@/theme';
import { PageWebViewBody } from '@/ui/page_web_view_body';
import { describeAddress } from '@/models/address';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScreenPresence } from '@/ui/screen_presence';
import { CloseTitleBar } from '@/ui/title_bar';
import { usePageLoads, usePageWebView } from './page_web_view';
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
  const presence = useScreenPresence(navigation, route.key);

  const _initWebView = (controller: WebViewController) => {
    const steps: Promise<unknown>[] = [
      // A terms page has no business with the camera or the microphone.
      controller.setPermissionRequestMode('deny'),
      controller.setUserAgent('pyxCoreShell'),
      controller.setJavaScriptMode('unrestricted'),
      controller.setBackgroundColor(colors.white),
      controller.setNavigationDelegate({
        // An intent's web fallback loads here, as a link would.
        onNavigationRequest: (request) =>
          outsideLinkDecision(request, (url) => {
            runFlow(TAG, () => controller.loadRequest(url));
          }) ?? 'navigate',
        ...page.pageEvents,
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
        },
        // An error page is a page: shown as it is, not reloaded.
        onHttpError: (error) => {
          Log.e(`HTTP ${error.statusCode} page shown: ${describeAddress(error.url)}`, TAG);
        },
      }),
      controller.loadRequest(_url),
    ];
    if (Platform.OS === 'android') {
      steps.push(controller.setMediaPlaybackRequiresUserGesture(false));
    }
    // Issued together; none waits for the one before.
    for (const step of steps) runFlow(TAG, () => step);
  };

  // The controller lives as long as the screen.
  const _controller = usePageWebView(_initWebView, (controller) => {
    if (page.isLoading()) platform().overlay.dismiss();
    platform().webView.release(controller.id);
  });
  const page = usePageLoads(_controller, {
    tag: TAG,
    presence,
    address: () => _url,
    pageName: 'the page',
    logResourceError: (error) =>
      Log.e(
        `Page resource error: code: ${error.errorCode} description: ${pageText(error.description)}` +
          ` errorType: ${error.errorType} isForMainFrame: ${error.isForMainFrame}`,
        TAG,
      ),
  });

  return {
    _controller,
    _loadFailed: page._loadFailed,
    _offline: page._offline,
    _onClose: () => presence.close(),
    _onRetry: page._onRetry,
    _onContentProcessGone: page._onContentProcessGone,
  };
}

/** One static page in a plain web view with a close button; no bridge, no result. */
export function TermsPage(props: Props) {
  const page = useTermsPage(props);
  return (
    <ScreenFrame
      backgroundColor={colors.titleBar}
      bar={<CloseTitleBar onClose={page._onClose} testID="terms-close" />}
    >
      <PageWebViewBody
        controller={page._controller}
        loadFailed={page._loadFailed}
        offline={page._offline}
        onRetry={page._onRetry}
        onContentProcessGone={page._onContentProcessGone}
      />
    </ScreenFrame>
  );
}
