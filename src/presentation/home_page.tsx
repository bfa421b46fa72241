import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BACK_TEXT, LOADING_TEXT, RELOAD_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import { startPath } from '@/common/start_path';
import type { JSModel } from '@/models/JSBridge';
import type { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import { Log, addressText, pageText } from '@/platform/log/log';
import type { ConnectivityResult, Subscription } from '@/platform/connectivity/connectivity.types';
import type { RootStackParamList } from './routes';
import { platform } from '@/platform/registry';
import type {
  FileInputHandler,
  FileInputRequest,
  HttpResponseError,
  JavaScriptMessage,
  NavigationRequest,
  WebResourceError,
} from '@/platform/web_view/web_view.types';
import { takeInitialWebAddress, webAddressOfLink } from '@/service/deep_links';
import { onUpgradeDetail, onWebAddressChanged } from '@/service/events';
import { type BridgeHost, JsSDK } from '@/service/jsBridge/JSUtil';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { attachPage } from '@/service/session/session';
import { topRoutePrefix } from '@/settings';
import { colors } from '@/ui/theme';
import { launchScreen } from '@/ui/launch_screen';
import { PageWebViewBody } from '@/ui/page_web_view_body';
import { LoadRecovery, isOffline } from '@/ui/reload_guard';
import { useScreenPresence } from '@/ui/screen_presence';
import { TitleBar, TitleBarButton } from '@/ui/title_bar';
import * as upgradePrompt from './upgrade_prompt';
import { isWebAppAddress, webAppAddress } from '@/service/jsBridge/web_app_address';
import { createPageWebViewController } from './page_web_view';
import { openOutsidePage, outsideLinkDecision } from './outside_links';
import { OfflineStart } from './offline_start';
import { OfflineLine } from '@/ui/offline_line';
import { describeAddress, originOf, schemeOf } from '@/models/address';

const TAG = 'WebView';
// Resource error lines continue under the first one.
const CONTINUATION = '\n' + ' '.repeat(47);

export const HOME_TITLE = '潮流藏品中心';
/** The camera question outlasted the tap, and the browser opens no picker without one. */
export const TAP_FILE_INPUT_AGAIN_TEXT = '请再点一次以选择文件';

const CHANNEL_NAME = 'callVarnApp';
const NAVIGATOR_METHOD = 'setNavigator';
const TOP_ROUTES = ['digitalCollectionIndex', 'tradeCenter', 'varnPlanet', 'myCenter'];

type Props = NativeStackScreenProps<RootStackParamList, 'HomePage'>;

interface State {
  _title: string;
  _showBack: boolean;
  _onWebAppPage: boolean;
  /** The page kept failing: a native error view stands in for it. */
  _loadFailed: boolean;
  /** The last connectivity report had no network at all. */
  _offline: boolean;
  /** The start had no network: the page may be the web view's cached copy. */
  _fromCache: boolean;
}

const INITIAL_STATE: State = {
  _title: HOME_TITLE,
  _showBack: false,
  _onWebAppPage: true,
  _loadFailed: false,
  _offline: false,
  _fromCache: false,
};

/** The home screen's state and handlers. */
export function useHomePage({ navigation, route }: Props) {
  // The view needs its controller in the first render; its set-up runs on mount.
  const [_controller] = useState(createPageWebViewController);
  const [loads] = useState(() => new LoadRecovery());
  const [promptSlot] = useState(() => new upgradePrompt.PromptSlot());
  const [state, setState] = useState(INITIAL_STATE);
  // Read by the web view's callbacks and the back handler, which outlive the render they were made in.
  const current = useRef(state);
  const presence = useScreenPresence(navigation, route.key);
  const [offlineStart] = useState(
    () =>
      new OfflineStart(_controller, (fromCache) => {
        if (presence.isShown()) update(() => ({ _fromCache: fromCache }));
      }),
  );

  const update = (change: (state: State) => Partial<State>) => {
    current.current = { ...current.current, ...change(current.current) };
    setState(current.current);
  };

  const _loadCurrentWebUrl = () => {
    const url = AppUpgradeHandler.instance.currentWebUrl;
    runFlow(TAG, () => _controller.loadRequest(url));
  };

  /**
   * The configuration check reacts to the network itself; this screen only
   * tells the error view whether the device is offline, and gives a page it
   * gave up on one more load when the network is usable again.
   */
  const _onConnectivityChanged = (results: ConnectivityResult[]) => {
    const offline = isOffline(results);
    if (offline !== current.current._offline) update(() => ({ _offline: offline }));
    const recover = loads.networkReport(results, current.current._loadFailed);
    if (recover) Log.e('network usable again; loading the web app once more', TAG);
    offlineStart.networkReport(results, recover, _loadCurrentWebUrl);
  };

  const _networkConnectivityListener = (): Subscription =>
    platform().connectivity.onChange(_onConnectivityChanged);

  // The page a link opened, until the next address event: on phones the
  // configuration always answers after the first load, and loading its
  // address then would throw the link's page away.
  const linkShown = useRef<string | undefined>(undefined);
  // Black while a page loads and under the web app's pages; white, as a
  // browser shows, under an outside page that draws no background of its own.
  const background = useRef<string>(colors.black);
  const _showBackground = (color: string) => {
    if (background.current === color) return;
    background.current = color;
    runFlow(TAG, () => _controller.setBackgroundColor(color));
  };

  const initWebUrlSubscription = (): Subscription =>
    onWebAddressChanged((url) => {
      if (url === '') return;
      const link = linkShown.current;
      linkShown.current = undefined;
      if (
        link !== undefined &&
        originOf(link) === originOf(AppUpgradeHandler.instance.currentWebUrl)
      ) {
        Log.e('the web app has not moved; the page a link opened stays', TAG);
        return;
      }
      runFlow(TAG, () => _controller.clearCache());
      _loadCurrentWebUrl();
    });

  const upgradeFlow = (detail: PlatformUpgradeDetail | undefined): Promise<void> =>
    upgradePrompt.upgradeFlow(detail, presence.isShown, promptSlot);

  // A check that answered before this screen listened is delivered too.
  const initUpgradeAlertSubscription = (): Subscription =>
    onUpgradeDetail((detail) => runFlow(TAG, () => upgradeFlow(detail)));

  const _displayTextInputDialog = (detail: PlatformUpgradeDetail) => {
    upgradePrompt._displayTextInputDialog(detail, promptSlot);
  };

  /** Payment cashier addresses never load here; the cashier screen takes them. */
  const _onHandleOpenSand = async (url: string): Promise<void> => {
    const result = await platform().navigation.pushForResult('SandCashPage', { url });
    if (result === undefined || result === '') {
      Log.e('返回了Sand Page 返回了空的跳转地址', TAG);
      return;
    }
    // This web view holds the bridge: only the web app's own pages may come back into it.
    const address = webAppAddress(result);
    if (address === undefined) {
      Log.e(`cashier result outside the web app not loaded: ${describeAddress(result)}`, TAG);
      return;
    }
    if (!presence.isShown()) return;
    await _controller.loadRequest(address);
  };

  /**
   * A release build lets plain HTTP reach only the static pages and the
   * images (network security config, ATS), so an http page outside the web
   * app would fail here and count as a failed load; the in-app browser can
   * show it. The web build's browser shows it here.
   */
  const _blocksPlainHttp = (url: string): boolean =>
    Platform.OS !== 'web' && /^http:/i.test(url) && !isWebAppAddress(url);

  /** Payment addresses go to the cashier, those the view cannot show to the system. */
  const _routeNavigation = (
    request: NavigationRequest,
    loadFallback: (url: string) => void,
  ): 'navigate' | 'prevent' => {
    if (request.url.includes('sandcash')) {
      // The answer goes back to the view before the screen opens: Android
      // loads the address anyway when it waits more than 250 ms for it.
      const url = request.url;
      queueMicrotask(() => runFlow(TAG, () => _onHandleOpenSand(url)));
      return 'prevent';
    }
    const outside = outsideLinkDecision(request, loadFallback);
    if (outside !== undefined) return outside;
    if (request.isMainFrame && _blocksPlainHttp(request.url)) {
      const url = request.url;
      queueMicrotask(() => runFlow(TAG, () => openOutsidePage(url)));
      return 'prevent';
    }
    return 'navigate';
  };

  const _onNavigationRequest = (request: NavigationRequest): 'navigate' | 'prevent' =>
    _routeNavigation(request, _loadAsLink);

  /**
   * A new window of the page: the web app's own pages load here, outside
   * pages in the in-app browser; the rest goes where a link would take it.
   */
  const _onOpenWindow = (url: string) => {
    // Both phones open a new window only for a tap (their pop-up rule).
    const request = { url, isMainFrame: true, hasGesture: true };
    if (_routeNavigation(request, _onOpenWindow) === 'prevent') return;
    const address = webAppAddress(url);
    if (address !== undefined) runFlow(TAG, () => _controller.loadRequest(address));
    else if (/^https?:/i.test(url)) runFlow(TAG, () => openOutsidePage(url));
    else Log.e(`new window for a ${schemeOf(url)} address refused`, TAG);
  };

  /**
   * An intent's web fallback or a link into the app loads here, under the same
   * rules as a link to it in the page (the cashier takes its addresses).
   */
  const _loadsHere = (url: string) =>
    _onNavigationRequest({ url, isMainFrame: true, hasGesture: false }) === 'navigate';
  const _loadAsLink = (url: string) => {
    if (_loadsHere(url)) runFlow(TAG, () => _controller.loadRequest(url));
  };

  const _setNavigator = (model: JSModel) => {
    const title = model.params['title'];
    const canGoBack = model.params['canGoBack'];
    if (title === undefined || title === null || canGoBack === undefined || canGoBack === null) {
      Log.e('为获取到对应的navigator 标题和是否返回', TAG);
      return;
    }
    if (typeof title !== 'string' || typeof canGoBack !== 'boolean') return;
    if (!presence.isShown()) return;
    update(() => ({ _showBack: canGoBack, _title: title }));
  };

  const bridgeHost: BridgeHost = { _navigatorMethod: NAVIGATOR_METHOD, _controller, _setNavigator };

  /** Bridge messages: the web app's own pages only; "setNavigator" is ours, the rest the bridge's. */
  const _onJavaScriptMessage = (message: JavaScriptMessage) => {
    JsSDK.handleChannelMessage(bridgeHost, message, platform().navigation);
  };

  /**
   * A tap on a page's file input waits for this: the camera is asked for on
   * the web app's own pages only; elsewhere the picker offers it only when
   * it is granted already.
   */
  const _onFileInputTap = async (request: FileInputRequest): Promise<boolean> => {
    const permissions = platform().permissions;
    if (!JsSDK.isBridgeOrigin(request.origin)) {
      Log.e(
        `camera not asked for a file input outside the web app: ${pageText(request.origin)}`,
        TAG,
      );
      return permissions.hasCamera();
    }
    const outcome = await permissions.requestCamera();
    if (outcome === 'granted') return true;
    Log.e(`camera ${outcome} for a page's file input; the picker opens without it`, TAG);
    return false;
  };

  const _onFilePickerMissed = () => {
    Log.e("a page's file input answer came after its tap had lapsed; asking for another", TAG);
    platform().overlay.showInfo(TAP_FILE_INPUT_AGAIN_TEXT);
  };

  const _fileInputHandler: FileInputHandler = {
    allowsCamera: _onFileInputTap,
    pickerMissed: _onFilePickerMissed,
  };

  const _onWebResourceError = (error: WebResourceError) => {
    Log.e(
      ` Page resource error: code: ${error.errorCode}` +
        `${CONTINUATION}description: ${pageText(error.description)}` +
        `${CONTINUATION}errorType: ${error.errorType}` +
        `${CONTINUATION}isForMainFrame: ${error.isForMainFrame}`,
      TAG,
    );
    const url = AppUpgradeHandler.instance.currentWebUrl;
    if (loads.failed(url)) {
      _loadCurrentWebUrl();
    } else if (presence.isShown() && !current.current._loadFailed) {
      Log.e(`giving up on ${addressText(url)} after repeated resource errors`, TAG);
      platform().overlay.dismiss();
      update(() => ({ _loadFailed: true }));
    }
  };

  /**
   * An error page is shown as it is, an outside one or a deep link's 404 alike;
   * only the web app's own server failing (5xx) counts as a failed load.
   */
  const _onHttpError = (error: HttpResponseError) => {
    if (error.statusCode >= 500 && isWebAppAddress(error.url)) {
      _onWebResourceError({
        errorCode: error.statusCode,
        description: error.description,
        errorType: 'http',
        isForMainFrame: true,
        url: error.url,
      });
      return;
    }
    Log.e(`HTTP ${error.statusCode} page shown: ${describeAddress(error.url)}`, TAG);
  };

  const _setGoBackItemDisplay = async (url: string | undefined): Promise<void> => {
    if (url === undefined) return;
    let canGoBack = await _controller.canGoBack();
    const prefix = topRoutePrefix();
    for (const topRoute of TOP_ROUTES) {
      if (url === prefix + topRoute) canGoBack = false;
    }
    if (!presence.isShown()) return;
    update((state) => ({
      _showBack: canGoBack,
      _onWebAppPage: url.includes('varn-q') ? !url.includes('sandcash') : state._onWebAppPage,
    }));
  };

  /** A link that started the app opens instead of the stored address, once. */
  const _firstAddress = (): string => {
    const link = takeInitialWebAddress();
    if (link === undefined || !_loadsHere(link)) return AppUpgradeHandler.instance.currentWebUrl;
    linkShown.current = link;
    return link;
  };

  const _addBridgeChannel = (appVersion?: string) =>
    _controller.addJavaScriptChannel(
      CHANNEL_NAME,
      _onJavaScriptMessage,
      () => JsSDK.bridgeOrigins(),
      JsSDK.channelInfo(appVersion),
    );

  const _initWebView = () => {
    const steps: Promise<unknown>[] = [
      _controller.setApplicationNameForUserAgent('varnqapp'),
      _controller.setJavaScriptMode('unrestricted'),
      _controller.setBackgroundColor(colors.black),
      _controller.setNavigationDelegate({
        onNavigationRequest: _onNavigationRequest,
        onPageStarted: (url) => {
          loads.started();
          _showBackground(colors.black);
          platform().overlay.show(LOADING_TEXT, { afterToast: true });
          Log.e(`Page started loading: ${addressText(url)}`, TAG);
        },
        onPageFinished: (url) => {
          Log.e(`Page finished loading: ${addressText(url)}`, TAG);
          _showBackground(isWebAppAddress(url) ? colors.black : colors.white);
          platform().overlay.dismiss();
          // Whatever loaded it (reload, home, a new address), a good page replaces the error view.
          const good = loads.finished();
          offlineStart.pageFinished(good);
          if (good && presence.isShown() && current.current._loadFailed) {
            update(() => ({ _loadFailed: false }));
          }
        },
        onProgress: (progress) => {
          Log.e(`WebView is loading (progress : ${progress}%)`, TAG);
        },
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
          // Only the web app's own pages are pulled to reload, never an outside one.
          if (url !== undefined) {
            runFlow(TAG, () => _controller.setPullToRefreshEnabled(isWebAppAddress(url)));
          }
          runFlow(TAG, () => _setGoBackItemDisplay(url));
        },
        onWebResourceError: _onWebResourceError,
        onHttpError: _onHttpError,
        onOpenWindow: _onOpenWindow,
      }),
      _addBridgeChannel(),
      _controller.setFileInputHandler(_fileInputHandler),
      _controller.loadRequest(_firstAddress()),
    ];
    if (Platform.OS === 'android') {
      steps.push(
        _controller.setMediaPlaybackRequiresUserGesture(false),
        _controller.setPermissionRequestMode('grantIfAllowed'),
      );
    }
    // Issued together; none waits for the one before.
    for (const step of steps) runFlow(TAG, () => step);
    // The channel tells pages the app's version as soon as it is known.
    runFlow(TAG, async () => {
      const version = await platform().packageInfo.getVersionName();
      if (presence.isShown()) await _addBridgeChannel(version);
    });
    // The first page is on its way once the view has mounted with it.
    runFlow(TAG, async () => {
      await _controller.firstAttach();
      startPath.markFirstPageAsked();
    });
  };

  /** A link while the app runs: its page at once, on home, whatever was open above. */
  const _onIncomingLink = (link: string) => {
    const url = webAddressOfLink(link);
    if (url === undefined || !presence.isShown()) return;
    runFlow(TAG, async () => {
      // iOS shows the in-app browser over every screen: the page would load unseen behind it.
      await platform().inAppBrowser.dismiss();
      if (!presence.isShown()) return;
      platform().navigation.popToRoot();
      if (!_loadsHere(url)) return;
      linkShown.current = url;
      await _controller.loadRequest(url);
    });
  };

  /**
   * Links for as long as this screen's activity lives, then the activity's
   * own link: Android starts a new activity in a living process with one,
   * and keeps there a link that came while the app loaded, unheard.
   */
  const _listenForLinks = (): Subscription => {
    const { urlLauncher } = platform();
    const subscription = urlLauncher.onLink(_onIncomingLink);
    runFlow(TAG, async () => {
      const link = await urlLauncher.takeInitialLink();
      if (link !== undefined) _onIncomingLink(link);
    });
    return subscription;
  };

  // Android back walks the page's history first; otherwise the system decides.
  // The answer is due at once and the history's is not, so when the page has
  // nothing to go back to the system's own back is asked for afterwards.
  const _onHardwareBack = (): boolean => {
    if (!navigation.isFocused() || !current.current._showBack) return false;
    runFlow(TAG, async () => {
      if (await _controller.canGoBack()) await _controller.goBack();
      else BackHandler.exitApp();
    });
    return true;
  };

  // Set up once, in this order, on mount; each piece is given back when the screen goes.
  useEffect(() => {
    const subscription = _networkConnectivityListener();
    return () => subscription.cancel();
  }, []);
  useEffect(() => {
    const subscription = initWebUrlSubscription();
    return () => subscription.cancel();
  }, []);
  useEffect(() => {
    const subscription = initUpgradeAlertSubscription();
    return () => subscription.cancel();
  }, []);
  useEffect(() => {
    _initWebView();
    return () => runFlow(TAG, () => _controller.removeJavaScriptChannel(CHANNEL_NAME));
  }, []);
  // The launch screen stays up until this view's first page is done.
  useEffect(() => launchScreen.releaseAfterFirstLoad(_controller), []);
  // The session tells this page about sign-ins and sign-outs while it is shown.
  useEffect(() => attachPage(_controller), []);
  useEffect(() => {
    const subscription = _listenForLinks();
    return () => subscription.cancel();
  }, []);
  useEffect(() => {
    const backHandler = BackHandler.addEventListener('hardwareBackPress', _onHardwareBack);
    return () => backHandler.remove();
  }, []);

  return {
    ...state,
    _channelName: CHANNEL_NAME,
    _navigatorMethod: NAVIGATOR_METHOD,
    _topRoutes: TOP_ROUTES,
    _controller,
    _networkConnectivityListener,
    _onConnectivityChanged,
    initWebUrlSubscription,
    initUpgradeAlertSubscription,
    upgradeFlow,
    _displayTextInputDialog,
    confirmButton: upgradePrompt.confirmButton,
    _onHandleOpenUpgrade: upgradePrompt._onHandleOpenUpgrade,
    _initWebView,
    _onNavigationRequest,
    _onOpenWindow,
    _onHandleOpenSand,
    _onJavaScriptMessage,
    _setNavigator,
    _onFileInputTap,
    _onFilePickerMissed,
    _onWebResourceError,
    _onHttpError,
    _setGoBackItemDisplay,
    _loadCurrentWebUrl,
    _onHardwareBack,
    _onIncomingLink,
    _onBack: () => {
      runFlow(TAG, () => _controller.goBack());
    },
    _onRightButton: () => {
      if (current.current._onWebAppPage) runFlow(TAG, () => _controller.reload());
      else _loadCurrentWebUrl();
    },
    _onRetry: () => {
      loads.retry();
      update(() => ({ _loadFailed: false }));
      _loadCurrentWebUrl();
    },
    _onContentProcessGone: () => {
      Log.e('web content process gone; loading the web app again', TAG);
      _loadCurrentWebUrl();
    },
  };
}

/** The home screen: a title bar over the web app's web view. */
export function HomePage(props: Props) {
  const page = useHomePage(props);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']} role="main">
      <TitleBar
        title={page._title}
        left={
          page._showBack ? (
            <TitleBarButton
              icon="arrow-back"
              label={BACK_TEXT}
              onPress={page._onBack}
              testID="home-back"
            />
          ) : null
        }
        right={
          page._onWebAppPage ? (
            <TitleBarButton
              icon="replay"
              label={RELOAD_TEXT}
              onPress={page._onRightButton}
              testID="home-reload"
            />
          ) : (
            <TitleBarButton
              icon="home"
              label="首页"
              onPress={page._onRightButton}
              testID="home-home"
            />
          )
        }
      />
      {page._fromCache && !page._loadFailed ? <OfflineLine /> : null}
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
  screen: { flex: 1, backgroundColor: colors.black },
});
