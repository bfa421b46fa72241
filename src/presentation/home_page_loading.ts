import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { runFlow } from '@/common/run_flow';
import { Log, pageText } from '@/platform/log/log';
import type { Subscription } from '@/platform/connectivity/connectivity.types';
import type {
  HttpResponseError,
  WebResourceError,
  WebViewController,
} from '@/platform/web_view/web_view.types';
import { onWebAddressChanged } from '@/service/events';
import { describeAddress, originOf } from '@/models/address';
import { isWebAppAddress } from '@/service/jsBridge/web_app_address';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import type { ScreenPresence } from '@/ui/screen_presence';
import { colors } from '@/theme';
import { OfflineStart } from './offline_start';
import { usePageLoads } from './page_web_view';

const TAG = 'WebView';
// Resource error lines continue under the first one.
const CONTINUATION = '\n' + ' '.repeat(47);

function logResourceError(error: WebResourceError): void {
  Log.e(
    ` Page resource error: code: ${error.errorCode}` +
      `${CONTINUATION}description: ${pageText(error.description)}` +
      `${CONTINUATION}errorType: ${error.errorType}` +
      `${CONTINUATION}isForMainFrame: ${error.isForMainFrame}`,
    TAG,
  );
}

/**
 * How the home web view loads the web app: its current address, again after
 * resource errors and when the configuration moves it; the error view; the
 * background under each page.
 */
export function useHomePageLoading(
  controller: WebViewController,
  presence: ScreenPresence,
  takeLinkShown: () => string | undefined,
) {
  // Black while a page loads and under the web app's pages; white, as a
  // browser shows, under an outside page that draws no background of its own.
  const background = useRef<string>(colors.black);
  const _showBackground = (color: string) => {
    if (background.current === color) return;
    background.current = color;
    runFlow(TAG, () => controller.setBackgroundColor(color));
  };

  // The start had no network: the page may be the web view's cached copy.
  const [_fromCache, setFromCache] = useState(false);
  const [offlineStart] = useState(
    () =>
      new OfflineStart(controller, (fromCache) => {
        if (presence.isShown()) setFromCache(fromCache);
      }),
  );

  const page = usePageLoads(controller, {
    tag: TAG,
    presence,
    address: () => AppUpgradeHandler.instance.currentWebUrl,
    pageName: 'the web app',
    logResourceError,
    onStarted: () => _showBackground(colors.black),
    onFinished: (url) => _showBackground(isWebAppAddress(url) ? colors.black : colors.white),
    onLoadEnded: (good) => offlineStart.pageFinished(good),
    onNetworkReport: (results, recover, load) => offlineStart.networkReport(results, recover, load),
  });
  const _loadCurrentWebUrl = page.load;

  /**
   * An error page is shown as it is, an outside one or a deep link's 404 alike;
   * only the web app's own server failing (5xx) counts as a failed load.
   */
  const _onHttpError = (error: HttpResponseError) => {
    if (error.statusCode >= 500 && isWebAppAddress(error.url)) {
      page._onWebResourceError({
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

  const initWebUrlSubscription = (): Subscription =>
    onWebAddressChanged((url) => {
      if (url === '') return;
      const link = takeLinkShown();
      if (
        link !== undefined &&
        originOf(link) === originOf(AppUpgradeHandler.instance.currentWebUrl)
      ) {
        Log.e('the web app has not moved; the page a link opened stays', TAG);
        return;
      }
      runFlow(TAG, () => controller.clearCache());
      _loadCurrentWebUrl();
    });

  const subscribe = useEffectEvent(initWebUrlSubscription);
  useEffect(() => {
    const subscription = subscribe();
    return () => subscription.cancel();
  }, []);

  return {
    _loadCurrentWebUrl,
    _loadFailed: page._loadFailed,
    _offline: page._offline,
    _fromCache,
    pageEvents: page.pageEvents,
    _onHttpError,
    _onRetry: page._onRetry,
    _onContentProcessGone: page._onContentProcessGone,
  };
}
