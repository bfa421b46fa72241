import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { runFlow } from '../../common/run_flow';
import { Log, addressText, pageText } from '../../platform/log/log';
import type { RootStackParamList } from '../../platform/navigation/navigation.types';
import { platform } from '../../platform/registry';
import type { WebResourceError, WebViewController } from '../../platform/web_view/web_view.types';
import { settings } from '../../settings';
import { colors } from '../../ui/colors';
import { NetworkErrorView } from '../../ui/NetworkErrorView';
import { describeAddress } from '../../service/jsBridge/web_app_address';
import { LoadRecovery } from '../../ui/reload_guard';
import { TitleBar, TitleBarButton } from '../../ui/TitleBar';
import { createPageWebViewController } from './page_web_view';

const TAG = 'WebView';
const LOADING_TEXT = '正在加载资源...';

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

interface State {
  /** The page kept failing: a native error view stands in for it. */
  _loadFailed: boolean;
}

/** One static page in a plain web view with a close button; no bridge, no result. */
export class TermsPage extends Component<Props, State> {
  override state: State = { _loadFailed: false };

  readonly _controller: WebViewController;
  private _mounted = false;
  // Our page is loading, so the overlay is ours to take down if we close meanwhile.
  private _loading = false;
  private readonly _loads = new LoadRecovery();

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
    if (this._loading) platform().overlay.dismiss();
    platform().webView.release(this._controller.id);
  }

  _initWebView(): void {
    const controller = this._controller;
    const steps: Promise<unknown>[] = [
      // A terms page has no business with the camera or the microphone.
      controller.setPermissionRequestMode('deny'),
      controller.setUserAgent('pyxCoreShell'),
      controller.setJavaScriptMode('unrestricted'),
      controller.setBackgroundColor(colors.white),
      controller.setNavigationDelegate({
        onNavigationRequest: () => 'navigate',
        onPageStarted: (url) => {
          this._loads.started();
          this._loading = true;
          platform().overlay.show(LOADING_TEXT);
          Log.e(`Page started loading: ${addressText(url)}`, TAG);
        },
        onPageFinished: (url) => {
          Log.e(`Page finished loading: ${addressText(url)}`, TAG);
          this._loading = false;
          platform().overlay.dismiss();
          if (this._loads.finished() && this._mounted && this.state._loadFailed) {
            this.setState({ _loadFailed: false });
          }
        },
        onProgress: (progress) => {
          Log.e(`WebView is loading (progress : ${progress}%)`, TAG);
        },
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
        },
        onWebResourceError: (error) => this._onWebResourceError(error),
        // An error page is a page: shown as it is, not reloaded.
        onHttpError: (error) => {
          Log.e(`HTTP ${error.statusCode} page shown: ${describeAddress(error.url)}`, TAG);
        },
      }),
      controller.loadRequest(this._url),
    ];
    if (Platform.OS === 'android') {
      steps.push(controller.setMediaPlaybackRequiresUserGesture(false));
    }
    // Issued together; none waits for the one before.
    for (const step of steps) runFlow(TAG, () => step);
  }

  _onWebResourceError(error: WebResourceError): void {
    Log.e(
      `Page resource error: code: ${error.errorCode} description: ${pageText(error.description)}` +
        ` errorType: ${error.errorType} isForMainFrame: ${error.isForMainFrame}`,
      TAG,
    );
    if (this._loads.failed(this._url)) {
      this._load();
    } else if (this._mounted && !this.state._loadFailed) {
      Log.e(`giving up on ${addressText(this._url)} after repeated resource errors`, TAG);
      this._loading = false;
      platform().overlay.dismiss();
      this.setState({ _loadFailed: true });
    }
  }

  _load(): void {
    const url = this._url;
    runFlow(TAG, () => this._controller.loadRequest(url));
  }

  private readonly _onClose = () => {
    platform().navigation.close(this.props.route.key);
  };

  private readonly _onRetry = () => {
    this._loads.retry();
    this.setState({ _loadFailed: false });
    this._load();
  };

  private readonly _onContentProcessGone = () => {
    Log.e('web content process gone; loading the page again', TAG);
    this._load();
  };

  override render() {
    const WebView = platform().webView.View;
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <TitleBar
          title=""
          left={
            <TitleBarButton
              icon="close"
              label="关闭"
              onPress={this._onClose}
              testID="terms-close"
            />
          }
        />
        <View style={styles.web}>
          <WebView
            controller={this._controller}
            onContentProcessGone={this._onContentProcessGone}
          />
          {this.state._loadFailed ? <NetworkErrorView onReload={this._onRetry} /> : null}
        </View>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.titleBar },
  web: { flex: 1 },
});
