import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { runFlow } from '../../common/run_flow';
import type { JSModel } from '../../models/JSBridge';
import { Log, addressText, pageText } from '../../platform/log/log';
import type { RootStackParamList } from '../../platform/navigation/navigation.types';
import { platform } from '../../platform/registry';
import type {
  JavaScriptMessage,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '../../platform/web_view/web_view.types';
import { JsSDK } from '../../service/jsBridge/JSUtil';
import { describeAddress, isWebAppAddress } from '../../service/jsBridge/web_app_address';
import { settings } from '../../settings';
import { colors } from '../../ui/colors';
import { TitleBar, TitleBarButton } from '../../ui/TitleBar';
import { createPageWebViewController } from './page_web_view';

const TAG = 'WebView';

type Props = NativeStackScreenProps<RootStackParamList, 'SandCashPage'>;

/**
 * The payment provider's cashier and wallet pages in a web view of their own.
 * Pops with the address where the web app continues, or with nothing.
 */
export class SandCashPage extends Component<Props> {
  readonly _channelName = 'sandCashPage';
  readonly _controller: WebViewController;
  _userRefreshPending = true;
  _transferRefreshPending = true;

  private _mounted = false;
  // One pop per screen, however many completions the page posts.
  private _closed = false;

  constructor(props: Props) {
    super(props);
    // The view needs its controller in the first render; its set-up runs on mount.
    this._controller = createPageWebViewController();
  }

  get _url(): string {
    return this.props.route.params.url;
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._initWebView();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    const controller = this._controller;
    runFlow(TAG, () => controller.removeJavaScriptChannel(this._channelName));
    platform().webView.release(controller.id);
  }

  _initWebView(): void {
    const controller = this._controller;
    // The provider's pages get the web view's own user agent.
    const steps: Promise<unknown>[] = [
      controller.setJavaScriptMode('unrestricted'),
      controller.setBackgroundColor(colors.white),
      controller.setNavigationDelegate({
        onNavigationRequest: (request) => this._onNavigationRequest(request),
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
          if (url !== undefined) this._forceRefresh(url);
        },
        onWebResourceError: (error) => this._onWebResourceError(error),
        onHttpError: (error) => {
          Log.e(`HTTP ${error.statusCode} page shown: ${describeAddress(error.url)}`, TAG);
        },
      }),
      controller.addJavaScriptChannel(this._channelName, (message) =>
        this._onJavaScriptMessage(message),
      ),
      controller.loadRequest(this._url),
    ];
    if (Platform.OS === 'android') {
      steps.push(
        controller.setMediaPlaybackRequiresUserGesture(false),
        controller.setPermissionRequestMode('grantIfAllowed'),
      );
    }
    // Issued together; none waits for the one before.
    for (const step of steps) runFlow(TAG, () => step);
  }

  _onNavigationRequest(request: NavigationRequest): 'navigate' | 'prevent' {
    if (request.url.startsWith('alipay')) {
      // The Alipay app takes it from here; whether it opened is not ours to act on.
      const url = request.url;
      runFlow(TAG, () => platform().urlLauncher.openExternal(url));
      return 'prevent';
    }
    return 'navigate';
  }

  /**
   * The wallet's user and transfer pages render properly on Android only
   * after one reload; each gets it the first time it is reached.
   */
  _forceRefresh(url: string): void {
    if (Platform.OS !== 'android') return;
    const host = settings().walletHost;
    if (url.includes(`${host}/user`) && this._userRefreshPending) {
      this._userRefreshPending = false;
      this._reload();
    }
    if (url.includes(`${host}/transfer`) && this._transferRefreshPending) {
      this._transferRefreshPending = false;
      this._reload();
    }
  }

  _onWebResourceError(error: WebResourceError): void {
    Log.e(
      `Page resource error: code: ${error.errorCode} description: ${pageText(error.description)}` +
        ` errorType: ${error.errorType} isForMainFrame: ${error.isForMainFrame}`,
      TAG,
    );
  }

  _onJavaScriptMessage(message: JavaScriptMessage): void {
    const model = JsSDK.parseJson(message.message);
    if (!model) {
      Log.e('转换JsModel 失败。', 'JsSDK');
      return;
    }
    // Only a completed transfer matters here; callbacks are never run on this channel.
    if (model.method === 'transferCompleted') this._onTransferCompleted(model);
  }

  _onTransferCompleted(model: JSModel): void {
    const url = model.params['url'];
    if (url === undefined || url === null || url === '') {
      this._close(undefined);
      return;
    }
    if (typeof url !== 'string') {
      Log.e(`transferCompleted with a url that is no text (${typeof url}); ignored`, TAG);
      return;
    }
    // The address goes to the web view that holds the bridge: only a web app
    // page may come back. The payment is over either way, so the user is not
    // left on the cashier; home stays where it was.
    if (!isWebAppAddress(url)) {
      Log.e(
        `transferCompleted with an address outside the web app (${describeAddress(url)}); not loaded`,
        TAG,
      );
      this._close(undefined);
      return;
    }
    this._close(url);
  }

  _close(result: string | undefined): void {
    if (this._closed || !this._mounted) return;
    this._closed = true;
    // Its own route, wherever it stands: a cashier further down closes itself only.
    platform().navigation.close(this.props.route.key, result);
  }

  _reload(): void {
    runFlow(TAG, () => this._controller.reload());
  }

  private readonly _onClose = () => this._close(undefined);

  private readonly _onReload = () => this._reload();

  private readonly _onContentProcessGone = () => {
    const url = this._controller.currentUrl() ?? this._url;
    Log.e('web content process gone; loading the cashier page again', TAG);
    runFlow(TAG, () => this._controller.loadRequest(url));
  };

  override render() {
    const WebView = platform().webView.View;
    return (
      <View style={styles.screen}>
        <SafeAreaView edges={['top', 'left', 'right']}>
          <TitleBar
            title=""
            backgroundColor={colors.titleBar}
            left={
              <TitleBarButton
                icon="close"
                label="关闭"
                onPress={this._onClose}
                testID="sandcash-close"
              />
            }
            right={
              <TitleBarButton
                icon="replay"
                label="刷新"
                onPress={this._onReload}
                testID="sandcash-reload"
              />
            }
          />
        </SafeAreaView>
        <View style={styles.web}>
          <WebView
            controller={this._controller}
            onContentProcessGone={this._onContentProcessGone}
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.titleBar },
  web: { flex: 1 },
});
