import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import {
  BackHandler,
  type NativeEventSubscription,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BACK_TEXT, LOADING_TEXT, RELOAD_TEXT } from '../common/texts';
import { runFlow } from '../common/run_flow';
import type { JSModel } from '../models/JSBridge';
import type { PlatformUpgradeDetail } from '../models/PlatformUpgradeDetail';
import { Log, addressText, pageText } from '../platform/log/log';
import type { Subscription } from '../platform/connectivity/connectivity.types';
import type { RootStackParamList } from '../platform/navigation/navigation.types';
import { platform } from '../platform/registry';
import type {
  HttpResponseError,
  JavaScriptMessage,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '../platform/web_view/web_view.types';
import { onUpgradeDetail, onWebAddressChanged } from '../service/events';
import { JsSDK } from '../service/jsBridge/JSUtil';
import { AppUpgradeHandler } from '../service/manager/AppUpgradeHandler';
import { attachPage } from '../service/session/session';
import { topRoutePrefix } from '../settings';
import { colors } from '../ui/theme';
import { NetworkErrorView } from '../ui/NetworkErrorView';
import { LoadRecovery } from '../ui/reload_guard';
import { TitleBar, TitleBarButton } from '../ui/TitleBar';
import * as upgradePrompt from './upgrade_prompt';
import { describeAddress, isWebAppAddress } from '../service/jsBridge/web_app_address';
import { createPageWebViewController } from './view_component/page_web_view';

const TAG = 'WebView';
// Resource error lines continue under the first one.
const CONTINUATION = '\n' + ' '.repeat(47);

export const HOME_TITLE = '潮流藏品中心';

type Props = NativeStackScreenProps<RootStackParamList, 'HomePage'>;

interface State {
  _title: string;
  _showBack: boolean;
  _onWebAppPage: boolean;
  /** The page kept failing: a native error view stands in for it. */
  _loadFailed: boolean;
}

/** The home screen: a title bar over the web app's web view. */
export class HomePage extends Component<Props, State> {
  readonly _channelName = 'callVarnApp';
  readonly _navigatorMethod = 'setNavigator';
  readonly _topRoutes = ['digitalCollectionIndex', 'tradeCenter', 'varnPlanet', 'myCenter'];

  private _controllerValue: WebViewController | undefined;
  private _subscription: Subscription | undefined;
  private _webUrlSubscription: Subscription | undefined;
  private _upgradeAlertSubscription: Subscription | undefined;
  private _backHandler: NativeEventSubscription | undefined;
  private _detachPage: (() => void) | undefined;
  private _mounted = false;
  private readonly _loads = new LoadRecovery();
  private readonly _upgradePrompt = new upgradePrompt.PromptSlot();

  override state: State = {
    _title: HOME_TITLE,
    _showBack: false,
    _onWebAppPage: true,
    _loadFailed: false,
  };

  constructor(props: Props) {
    super(props);
    // The view needs its controller in the first render; its set-up runs on mount.
    this._pendingController = createPageWebViewController();
  }

  private readonly _pendingController: WebViewController;

  get _controller(): WebViewController {
    if (!this._controllerValue) throw new Error('the home web view controller is not set yet');
    return this._controllerValue;
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._networkConnectivityListener();
    this.initWebUrlSubscription();
    this.initUpgradeAlertSubscription();
    this._initWebView();
    // The session tells this page about sign-ins and sign-outs while it is shown.
    this._detachPage = attachPage(this._pendingController);
    this._backHandler = BackHandler.addEventListener('hardwareBackPress', this._onHardwareBack);
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._detachPage?.();
    const controller = this._controllerValue;
    if (controller) {
      runFlow(TAG, () => controller.removeJavaScriptChannel(this._channelName));
    }
    this._subscription?.cancel();
    this._webUrlSubscription?.cancel();
    this._upgradeAlertSubscription?.cancel();
    this._backHandler?.remove();
  }

  /** Connectivity is the configuration check's business; the screen only holds a subscription. */
  _networkConnectivityListener(): void {
    this._subscription = platform().connectivity.onChange(() => {});
  }

  initWebUrlSubscription(): void {
    this._webUrlSubscription = onWebAddressChanged((url) => {
      if (url === '') return;
      const controller = this._controller;
      runFlow(TAG, () => controller.clearCache());
      this._loadCurrentWebUrl();
    });
  }

  initUpgradeAlertSubscription(): void {
    // A check that answered before this screen listened is delivered too.
    this._upgradeAlertSubscription = onUpgradeDetail((detail) =>
      runFlow(TAG, () => this.upgradeFlow(detail)),
    );
  }

  upgradeFlow(detail: PlatformUpgradeDetail | undefined): Promise<void> {
    return upgradePrompt.upgradeFlow(detail, () => this._mounted, this._upgradePrompt);
  }

  _displayTextInputDialog(detail: PlatformUpgradeDetail): void {
    upgradePrompt._displayTextInputDialog(detail, this._upgradePrompt);
  }

  confirmButton(upgradeUrl: string): upgradePrompt.PromptButton {
    return upgradePrompt.confirmButton(upgradeUrl);
  }

  _onHandleOpenUpgrade(upgradeUrl: string): Promise<void> {
    return upgradePrompt._onHandleOpenUpgrade(upgradeUrl);
  }

  _initWebView(): void {
    const controller = this._pendingController;
    const steps: Promise<unknown>[] = [
      controller.setApplicationNameForUserAgent('varnqapp'),
      controller.setJavaScriptMode('unrestricted'),
      controller.setBackgroundColor(colors.black),
      controller.setNavigationDelegate({
        onNavigationRequest: (request) => this._onNavigationRequest(request),
        onPageStarted: (url) => {
          this._loads.started();
          platform().overlay.show(LOADING_TEXT);
          Log.e(`Page started loading: ${addressText(url)}`, TAG);
        },
        onPageFinished: (url) => {
          Log.e(`Page finished loading: ${addressText(url)}`, TAG);
          platform().overlay.dismiss();
          // Whatever loaded it (reload, home, a new address), a good page replaces the error view.
          if (this._loads.finished() && this._mounted && this.state._loadFailed) {
            this.setState({ _loadFailed: false });
          }
        },
        onProgress: (progress) => {
          Log.e(`WebView is loading (progress : ${progress}%)`, TAG);
        },
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
          runFlow(TAG, () => this._setGoBackItemDisplay(url));
        },
        onWebResourceError: (error) => this._onWebResourceError(error),
        onHttpError: (error) => this._onHttpError(error),
      }),
      controller.addJavaScriptChannel(this._channelName, (message) =>
        this._onJavaScriptMessage(message),
      ),
      controller.loadRequest(AppUpgradeHandler.instance.currentWebUrl),
    ];
    if (Platform.OS === 'android') {
      steps.push(
        controller.setMediaPlaybackRequiresUserGesture(false),
        controller.setPermissionRequestMode('grantIfAllowed'),
      );
    }
    // Issued together; none waits for the one before.
    for (const step of steps) runFlow(TAG, () => step);
    this._controllerValue = controller;
  }

  _onNavigationRequest(request: NavigationRequest): 'navigate' | 'prevent' {
    if (request.url.includes('sandcash')) {
      // The answer goes back to the view before the screen opens: Android
      // loads the address anyway when it waits more than 250 ms for it.
      const url = request.url;
      queueMicrotask(() => runFlow(TAG, () => this._onHandleOpenSand(url)));
      return 'prevent';
    }
    return 'navigate';
  }

  /** Payment cashier addresses never load here; the cashier screen takes them. */
  async _onHandleOpenSand(url: string): Promise<void> {
    const result = await platform().navigation.pushForResult('SandCashPage', { url });
    if (result === undefined || result === '') {
      Log.e('返回了Sand Page 返回了空的跳转地址', TAG);
      return;
    }
    // This web view holds the bridge: only the web app's own pages may come back into it.
    if (!isWebAppAddress(result)) {
      Log.e(`cashier result outside the web app not loaded: ${describeAddress(result)}`, TAG);
      return;
    }
    if (!this._mounted) return;
    await this._controller.loadRequest(result);
  }

  /** Bridge messages: the web app's own pages only; "setNavigator" is ours, the rest the bridge's. */
  _onJavaScriptMessage(message: JavaScriptMessage): void {
    JsSDK.handleChannelMessage(this, message, platform().navigation);
  }

  _setNavigator(model: JSModel): void {
    const title = model.params['title'];
    const canGoBack = model.params['canGoBack'];
    if (title === undefined || title === null || canGoBack === undefined || canGoBack === null) {
      Log.e('为获取到对应的navigator 标题和是否返回', TAG);
      return;
    }
    if (typeof title !== 'string' || typeof canGoBack !== 'boolean') return;
    if (!this._mounted) return;
    this.setState({ _showBack: canGoBack, _title: title });
  }

  _onWebResourceError(error: WebResourceError): void {
    Log.e(
      ` Page resource error: code: ${error.errorCode}` +
        `${CONTINUATION}description: ${pageText(error.description)}` +
        `${CONTINUATION}errorType: ${error.errorType}` +
        `${CONTINUATION}isForMainFrame: ${error.isForMainFrame}`,
      TAG,
    );
    const url = AppUpgradeHandler.instance.currentWebUrl;
    if (this._loads.failed(url)) {
      this._loadCurrentWebUrl();
    } else if (this._mounted && !this.state._loadFailed) {
      Log.e(`giving up on ${addressText(url)} after repeated resource errors`, TAG);
      platform().overlay.dismiss();
      this.setState({ _loadFailed: true });
    }
  }

  /**
   * An error page is shown as it is, an outside one or a deep link's 404 alike;
   * only the web app's own server failing (5xx) counts as a failed load.
   */
  _onHttpError(error: HttpResponseError): void {
    if (error.statusCode >= 500 && isWebAppAddress(error.url)) {
      this._onWebResourceError({
        errorCode: error.statusCode,
        description: error.description,
        errorType: 'http',
        isForMainFrame: true,
        url: error.url,
      });
      return;
    }
    Log.e(`HTTP ${error.statusCode} page shown: ${describeAddress(error.url)}`, TAG);
  }

  async _setGoBackItemDisplay(url: string | undefined): Promise<void> {
    if (url === undefined) return;
    let canGoBack = await this._controller.canGoBack();
    const prefix = topRoutePrefix();
    for (const route of this._topRoutes) {
      if (url === prefix + route) canGoBack = false;
    }
    if (!this._mounted) return;
    this.setState((state) => ({
      _showBack: canGoBack,
      _onWebAppPage: url.includes('varn-q') ? !url.includes('sandcash') : state._onWebAppPage,
    }));
  }

  _loadCurrentWebUrl(): void {
    const url = AppUpgradeHandler.instance.currentWebUrl;
    runFlow(TAG, () => this._controller.loadRequest(url));
  }

  private readonly _onBack = () => {
    runFlow(TAG, () => this._controller.goBack());
  };

  private readonly _onRightButton = () => {
    if (this.state._onWebAppPage) runFlow(TAG, () => this._controller.reload());
    else this._loadCurrentWebUrl();
  };

  private readonly _onRetry = () => {
    this._loads.retry();
    this.setState({ _loadFailed: false });
    this._loadCurrentWebUrl();
  };

  private readonly _onContentProcessGone = () => {
    Log.e('web content process gone; loading the web app again', TAG);
    this._loadCurrentWebUrl();
  };

  // Android back walks the page's history first; otherwise the system decides.
  // The answer is due at once and the history's is not, so when the page has
  // nothing to go back to the system's own back is asked for afterwards.
  private readonly _onHardwareBack = (): boolean => {
    if (!this.props.navigation.isFocused() || !this.state._showBack) return false;
    runFlow(TAG, async () => {
      if (await this._controller.canGoBack()) await this._controller.goBack();
      else BackHandler.exitApp();
    });
    return true;
  };

  override render() {
    const WebView = platform().webView.View;
    const { _title, _showBack, _onWebAppPage, _loadFailed } = this.state;
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <TitleBar
          title={_title}
          left={
            _showBack ? (
              <TitleBarButton
                icon="arrow-back"
                label={BACK_TEXT}
                onPress={this._onBack}
                testID="home-back"
              />
            ) : null
          }
          right={
            _onWebAppPage ? (
              <TitleBarButton
                icon="replay"
                label={RELOAD_TEXT}
                onPress={this._onRightButton}
                testID="home-reload"
              />
            ) : (
              <TitleBarButton
                icon="home"
                label="首页"
                onPress={this._onRightButton}
                testID="home-home"
              />
            )
          }
        />
        <View style={styles.web}>
          <WebView
            controller={this._pendingController}
            onContentProcessGone={this._onContentProcessGone}
          />
          {_loadFailed ? <NetworkErrorView onReload={this._onRetry} /> : null}
        </View>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  web: { flex: 1 },
});
