import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { Platform } from 'react-native';
import { RELOAD_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import type { JSModel } from '@/models/JSBridge';
import { Log, addressText, pageText } from '@/platform/log/log';
import type { RootStackParamList } from './routes';
import { platform } from '@/platform/registry';
import type {
  JavaScriptMessage,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '@/platform/web_view/web_view.types';
import { CASHIER_CHANNEL, JsSDK } from '@/service/jsBridge/JSUtil';
import { describeAddress } from '@/models/address';
import { webAppAddress } from '@/service/jsBridge/web_app_address';
import { settings } from '@/settings';
import { useScreenPresence } from '@/ui/screen_presence';
import { colors } from '@/theme';
import { ScreenFrame } from '@/ui/screen_frame';
import { CloseTitleBar, TitleBarButton } from '@/ui/title_bar';
import { usePageWebView } from './page_web_view';

const TAG = 'WebView';

type Props = NativeStackScreenProps<RootStackParamList, 'SandCashPage'>;

/** The cashier screen's state and handlers. */
export function useSandCashPage({ navigation, route }: Props) {
  const _url = route.params.url;
  // Each wallet page's one reload, due until it is reached; never drawn.
  const pending = useRef({ _userRefreshPending: true, _transferRefreshPending: true });
  // One close per screen, however many completions the page posts.
  const presence = useScreenPresence(navigation, route.key);

  const _reload = () => {
    runFlow(TAG, () => _controller.reload());
  };

  const _close = (result: string | undefined) => {
    // Its own route, wherever it stands: a cashier further down closes itself only.
    presence.close(result);
  };

  const _onNavigationRequest = (request: NavigationRequest): 'navigate' | 'prevent' => {
    if (request.url.startsWith('alipay')) {
      // The Alipay app takes it from here; whether it opened is not ours to act on.
      const url = request.url;
      runFlow(TAG, () => platform().urlLauncher.openExternal(url));
      return 'prevent';
    }
    return 'navigate';
  };

  /**
   * The wallet's user and transfer pages render properly on Android only
   * after one reload; each gets it the first time it is reached.
   */
  const _forceRefresh = (url: string) => {
    if (Platform.OS !== 'android') return;
    const host = settings().walletHost;
    const due = pending.current;
    if (url.includes(`${host}/user`) && due._userRefreshPending) {
      due._userRefreshPending = false;
      _reload();
    }
    if (url.includes(`${host}/transfer`) && due._transferRefreshPending) {
      due._transferRefreshPending = false;
      _reload();
    }
  };

  const _onWebResourceError = (error: WebResourceError) => {
    Log.e(
      `Page resource error: code: ${error.errorCode} description: ${pageText(error.description)}` +
        ` errorType: ${error.errorType} isForMainFrame: ${error.isForMainFrame}`,
      TAG,
    );
  };

  const _onTransferCompleted = (model: JSModel) => {
    const url = model.params['url'];
    if (url === undefined || url === null || url === '') {
      _close(undefined);
      return;
    }
    if (typeof url !== 'string') {
      Log.e(`transferCompleted with a url that is no text (${typeof url}); ignored`, TAG);
      return;
    }
    // The address goes to the web view that holds the bridge: only a web app
    // page may come back. The payment is over either way, so the user is not
    // left on the cashier; home stays where it was.
    const address = webAppAddress(url);
    if (address === undefined) {
      Log.e(
        `transferCompleted with an address outside the web app (${describeAddress(url)}); not loaded`,
        TAG,
      );
      _close(undefined);
      return;
    }
    _close(address);
  };

  // Only a completed transfer matters here; callbacks are never run on this channel.
  const _onJavaScriptMessage = (message: JavaScriptMessage) => {
    JsSDK.handleCashierMessage({ _onTransferCompleted }, message);
  };

  const _initWebView = (controller: WebViewController) => {
    // The provider's pages get the web view's own user agent.
    const steps: Promise<unknown>[] = [
      // Outside pages never get the camera or the microphone, which Android
      // would grant them at once once home's file inputs had the camera.
      controller.setPermissionRequestMode('deny'),
      controller.setJavaScriptMode('unrestricted'),
      controller.setBackgroundColor(colors.white),
      controller.setNavigationDelegate({
        onNavigationRequest: _onNavigationRequest,
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
          if (url !== undefined) _forceRefresh(url);
        },
        onWebResourceError: _onWebResourceError,
        onHttpError: (error) => {
          Log.e(`HTTP ${error.statusCode} page shown: ${describeAddress(error.url)}`, TAG);
        },
      }),
      controller.addJavaScriptChannel(CASHIER_CHANNEL, _onJavaScriptMessage),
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
    runFlow(TAG, () => controller.removeJavaScriptChannel(CASHIER_CHANNEL));
    platform().webView.release(controller.id);
  });

  return {
    _controller,
    _reload,
    _onClose: () => _close(undefined),
    _onContentProcessGone: () => {
      const url = _controller.currentUrl() ?? _url;
      Log.e('web content process gone; loading the cashier page again', TAG);
      runFlow(TAG, () => _controller.loadRequest(url));
    },
  };
}

/**
 * The payment provider's cashier and wallet pages in a web view of their own.
 * Closes with the address where the web app continues, or with nothing.
 */
export function SandCashPage(props: Props) {
  const page = useSandCashPage(props);
  const WebView = platform().webView.View;
  return (
    <ScreenFrame
      backgroundColor={colors.titleBar}
      bleedBody
      bar={
        <CloseTitleBar
          backgroundColor={colors.titleBar}
          onClose={page._onClose}
          testID="sandcash-close"
          right={
            <TitleBarButton
              icon="replay"
              label={RELOAD_TEXT}
              onPress={page._reload}
              testID="sandcash-reload"
            />
          }
        />
      }
    >
      <WebView controller={page._controller} onContentProcessGone={page._onContentProcessGone} />
    </ScreenFrame>
  );
}
