import { useEffect, useEffectEvent, useRef } from 'react';
import { Platform } from 'react-native';
import { runFlow } from '@/common/run_flow';
import { Log } from '@/platform/log/log';
import type { Subscription } from '@/platform/connectivity/connectivity.types';
import { platform } from '@/platform/registry';
import type { NavigationRequest, WebViewController } from '@/platform/web_view/web_view.types';
import { takeInitialWebAddress, webAddressOfLink } from '@/service/deep_links';
import { describeAddress, isCashierAddress, schemeOf } from '@/models/address';
import { isWebAppAddress, webAppAddress } from '@/service/jsBridge/web_app_address';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import type { ScreenPresence } from '@/ui/screen_presence';
import { openOutsidePage, outsideLinkDecision } from './outside_links';

const TAG = 'WebView';

/**
 * Where the home web view's addresses go: its links and new windows, the
 * cashier's addresses, links into the app at start and while it runs.
 */
export function useHomeLinks(controller: WebViewController, presence: ScreenPresence) {
  // The page a link opened, until the next address event: on phones the
  // configuration always answers after the first load, and loading its
  // address then would throw the link's page away.
  const linkShown = useRef<string | undefined>(undefined);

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
    await controller.loadRequest(address);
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
    if (isCashierAddress(request.url)) {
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
    if (address !== undefined) runFlow(TAG, () => controller.loadRequest(address));
    else if (/^https?:/i.test(url)) runFlow(TAG, () => openOutsidePage(url));
    else Log.e(`new window for a ${schemeOf(url)} address refused`, TAG);
  };

  /**
   * An intent's web fallback or a link into the app loads here, under the same
   * rules as a link to it in the page (the cashier takes its addresses).
   */
  const _loadsHere = (url: string) =>
    _onNavigationRequest({ url, isMainFrame: true, hasGesture: false }) === 'navigate';
  function _loadAsLink(url: string) {
    if (_loadsHere(url)) runFlow(TAG, () => controller.loadRequest(url));
  }

  /** A link that started the app opens instead of the stored address, once. */
  const _firstAddress = (): string => {
    const link = takeInitialWebAddress();
    if (link === undefined || !_loadsHere(link)) return AppUpgradeHandler.instance.currentWebUrl;
    linkShown.current = link;
    return link;
  };

  /** Whether the page shown came from a link, asked once by the next address event. */
  const _takeLinkShown = (): string | undefined => {
    const link = linkShown.current;
    linkShown.current = undefined;
    return link;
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
      await controller.loadRequest(url);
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

  const listenForLinks = useEffectEvent(_listenForLinks);
  useEffect(() => {
    const subscription = listenForLinks();
    return () => subscription.cancel();
  }, []);

  return { _onNavigationRequest, _onOpenWindow, _firstAddress, _takeLinkShown };
}
