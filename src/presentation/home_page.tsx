import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';
import { runFlow } from '@/common/run_flow';
import { startPath } from '@/common/start_path';
import { Log, addressText } from '@/platform/log/log';
import type { WebViewController } from '@/platform/web_view/web_view.types';
import { attachPage } from '@/service/session/session';
import { isWebAppAddress } from '@/service/jsBridge/web_app_address';
import { colors } from '@/theme';
import { launchScreen } from '@/ui/launch_screen';
import { OfflineLine } from '@/ui/offline_line';
import { PageWebViewBody } from '@/ui/page_web_view_body';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScreenPresence } from '@/ui/screen_presence';
import type { RootStackParamList } from './routes';
import { useBridgeHost } from './home_bridge_host';
import { homeFileInputHandler } from './home_file_inputs';
import { useHomeLinks } from './home_links';
import { useHomePageLoading } from './home_page_loading';
import { HomeTitleBar, useHomeTitleBar } from './home_title_bar';
import { usePageWebView } from './page_web_view';
import { useUpgradePrompt } from './upgrade_prompt';

export { HOME_TITLE } from './home_title_bar';
export { TAP_FILE_INPUT_AGAIN_TEXT } from './home_file_inputs';

const TAG = 'WebView';

type Props = NativeStackScreenProps<RootStackParamList, 'HomePage'>;

/** The home screen: its web view's set-up over the hooks of each concern; gives the view what it draws. */
export function useHomePage({ navigation, route }: Props) {
  const presence = useScreenPresence(navigation, route.key);

  const _initWebView = (controller: WebViewController) => {
    const steps: Promise<unknown>[] = [
      controller.setApplicationNameForUserAgent('varnqapp'),
      controller.setJavaScriptMode('unrestricted'),
      controller.setBackgroundColor(colors.black),
      controller.setNavigationDelegate({
        onNavigationRequest: links._onNavigationRequest,
        ...loading.pageEvents,
        onUrlChange: (url) => {
          Log.e(`url change to ${addressText(url)}`, TAG);
          // Only the web app's own pages are pulled to reload, never an outside one.
          if (url !== undefined) {
            runFlow(TAG, () => controller.setPullToRefreshEnabled(isWebAppAddress(url)));
          }
          runFlow(TAG, () => titleBar._setGoBackItemDisplay(url));
        },
        onHttpError: loading._onHttpError,
        onOpenWindow: links._onOpenWindow,
      }),
      bridge._addBridgeChannel(),
      controller.setFileInputHandler(homeFileInputHandler),
      controller.loadRequest(links._firstAddress()),
    ];
    if (Platform.OS === 'android') {
      steps.push(
        controller.setMediaPlaybackRequiresUserGesture(false),
        controller.setPermissionRequestMode('grantIfAllowed'),
      );
    }
    // Issued together; none waits for the one before.
    for (const step of steps) runFlow(TAG, () => step);
    bridge._announceAppVersion();
    // The first page is on its way once the view has mounted with it.
    runFlow(TAG, async () => {
      await controller.firstAttach();
      startPath.markFirstPageAsked();
    });
  };

  // Home never lets its controller go: it lives as long as the app.
  const _controller = usePageWebView(undefined, () => {});
  const links = useHomeLinks(_controller, presence);
  const loading = useHomePageLoading(_controller, presence, links._takeLinkShown);
  useUpgradePrompt(presence);
  const titleBar = useHomeTitleBar(_controller, presence, navigation, loading._loadCurrentWebUrl);
  const bridge = useBridgeHost(_controller, presence, titleBar._setNavigator);
  // Set up after the hooks above have subscribed: the connectivity's first
  // report picks the cache mode the first load goes out under.
  const initWebView = useEffectEvent(() => _initWebView(_controller));
  useEffect(() => initWebView(), []);
  // The launch screen stays up until this view's first page is done.
  useEffect(() => launchScreen.releaseAfterFirstLoad(_controller), [_controller]);
  // The session tells this page about sign-ins and sign-outs while it is shown.
  useEffect(() => attachPage(_controller), [_controller]);

  return {
    _controller,
    _title: titleBar._title,
    _showBack: titleBar._showBack,
    _onWebAppPage: titleBar._onWebAppPage,
    _onBack: titleBar._onBack,
    _onRightButton: titleBar._onRightButton,
    _loadFailed: loading._loadFailed,
    _offline: loading._offline,
    _fromCache: loading._fromCache,
    _onRetry: loading._onRetry,
    _onContentProcessGone: loading._onContentProcessGone,
  };
}

/** The home screen: a title bar over the web app's web view. */
export function HomePage(props: Props) {
  const page = useHomePage(props);
  return (
    <ScreenFrame
      backgroundColor={colors.black}
      bar={
        <HomeTitleBar
          title={page._title}
          showBack={page._showBack}
          onWebAppPage={page._onWebAppPage}
          onBack={page._onBack}
          onRightButton={page._onRightButton}
        />
      }
    >
      {page._fromCache && !page._loadFailed ? <OfflineLine /> : null}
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
