import { useEffect } from 'react';
import { runFlow } from '@/common/run_flow';
import type { JSModel } from '@/models/JSBridge';
import { platform } from '@/platform/registry';
import type { JavaScriptMessage, WebViewController } from '@/platform/web_view/web_view.types';
import { type BridgeHost, HOME_CHANNEL, JsSDK } from '@/service/jsBridge/JSUtil';
import type { ScreenPresence } from '@/ui/screen_presence';

const TAG = 'WebView';

/**
 * The home web view as the bridge's host: the channel "callVarnApp" on the
 * web app's pages, from mount to unmount; "setNavigator" goes to the title
 * bar, the rest to the bridge.
 */
export function useBridgeHost(
  controller: WebViewController,
  presence: ScreenPresence,
  _setNavigator: (model: JSModel) => void,
) {
  const bridgeHost: BridgeHost = {
    _controller: controller,
    _setNavigator,
  };

  /** Bridge messages: the web app's own pages only; "setNavigator" is ours, the rest the bridge's. */
  const _onJavaScriptMessage = (message: JavaScriptMessage) => {
    JsSDK.handleChannelMessage(bridgeHost, message, platform().navigation);
  };

  const _addBridgeChannel = (appVersion?: string) =>
    controller.addJavaScriptChannel(
      HOME_CHANNEL,
      _onJavaScriptMessage,
      () => JsSDK.bridgeOrigins(),
      JsSDK.channelInfo(appVersion),
    );

  /** The channel tells pages the app's version as soon as it is known. */
  const _announceAppVersion = () =>
    runFlow(TAG, async () => {
      const version = await platform().packageInfo.getVersionName();
      if (presence.isShown()) await _addBridgeChannel(version);
    });

  useEffect(
    () => () => runFlow(TAG, () => controller.removeJavaScriptChannel(HOME_CHANNEL)),
    [controller],
  );

  return { _addBridgeChannel, _announceAppVersion };
}
