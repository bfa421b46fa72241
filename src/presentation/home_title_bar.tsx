import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';
import { BACK_TEXT, RELOAD_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import type { JSModel } from '@/models/JSBridge';
import { isCashierAddress } from '@/models/address';
import { Log } from '@/platform/log/log';
import type { WebViewController } from '@/platform/web_view/web_view.types';
import { topRoutePrefix } from '@/settings';
import type { ScreenPresence } from '@/ui/screen_presence';
import { TitleBar, TitleBarButton } from '@/ui/title_bar';
import { useLatestState } from './page_web_view';

const TAG = 'WebView';

export const HOME_TITLE = '潮流藏品中心';
const TOP_ROUTES = ['digitalCollectionIndex', 'tradeCenter', 'varnPlanet', 'myCenter'];

/**
 * The home title bar's state: the title the page set, the back button, and
 * whether the right-hand button reloads (a web app page) or goes home.
 */
export function useHomeTitleBar(
  controller: WebViewController,
  presence: ScreenPresence,
  navigation: { isFocused(): boolean },
  loadCurrentWebUrl: () => void,
) {
  const [_title, , setTitle] = useLatestState(HOME_TITLE);
  const [_showBack, showBack, setShowBack] = useLatestState(false);
  const [_onWebAppPage, onWebAppPage, setOnWebAppPage] = useLatestState(true);

  const _setGoBackItemDisplay = async (url: string | undefined): Promise<void> => {
    if (url === undefined) return;
    let canGoBack = await controller.canGoBack();
    const prefix = topRoutePrefix();
    for (const topRoute of TOP_ROUTES) {
      if (url === prefix + topRoute) canGoBack = false;
    }
    if (!presence.isShown()) return;
    setShowBack(canGoBack);
    if (url.includes('varn-q')) setOnWebAppPage(!isCashierAddress(url));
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
    setShowBack(canGoBack);
    setTitle(title);
  };

  // Android back walks the page's history first; otherwise the system decides.
  // The answer is due at once and the history's is not, so when the page has
  // nothing to go back to the system's own back is asked for afterwards.
  const _onHardwareBack = (): boolean => {
    if (!navigation.isFocused() || !showBack()) return false;
    runFlow(TAG, async () => {
      if (await controller.canGoBack()) await controller.goBack();
      else BackHandler.exitApp();
    });
    return true;
  };

  const onHardwareBack = useEffectEvent(_onHardwareBack);
  useEffect(() => {
    const backHandler = BackHandler.addEventListener('hardwareBackPress', onHardwareBack);
    return () => backHandler.remove();
  }, []);

  return {
    _title,
    _showBack,
    _onWebAppPage,
    _setGoBackItemDisplay,
    _setNavigator,
    _onBack: () => {
      runFlow(TAG, () => controller.goBack());
    },
    _onRightButton: () => {
      if (onWebAppPage()) runFlow(TAG, () => controller.reload());
      else loadCurrentWebUrl();
    },
  };
}

/** The home title bar as drawn: back while the page can go back, reload or home at the right. */
export function HomeTitleBar(props: {
  title: string;
  showBack: boolean;
  onWebAppPage: boolean;
  onBack: () => void;
  onRightButton: () => void;
}) {
  return (
    <TitleBar
      title={props.title}
      left={
        props.showBack ? (
          <TitleBarButton
            icon="arrow-back"
            label={BACK_TEXT}
            onPress={props.onBack}
            testID="home-back"
          />
        ) : null
      }
      right={
        props.onWebAppPage ? (
          <TitleBarButton
            icon="replay"
            label={RELOAD_TEXT}
            onPress={props.onRightButton}
            testID="home-reload"
          />
        ) : (
          <TitleBarButton
            icon="home"
            label="首页"
            onPress={props.onRightButton}
            testID="home-home"
          />
        )
      }
    />
  );
}
