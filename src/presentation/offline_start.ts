// A start without network: the home web view shows the web app from its own
// cache instead of the error view, says so in a line, and loads it afresh
// when the network is back.
import { runFlow } from '@/common/run_flow';
import type { ConnectivityResult } from '@/platform/connectivity/connectivity.types';
import { Log } from '@/platform/log/log';
import type { WebViewController } from '@/platform/web_view/web_view.types';
import { isOffline } from '@/ui/load_recovery';

const TAG = 'WebView';

export class OfflineStart {
  private _pageShown = false;
  private _fromCache = false;

  constructor(
    private readonly _controller: WebViewController,
    /** Whether the line saying the device is offline shows. */
    private readonly _onCachedChanged: (fromCache: boolean) => void,
  ) {}

  /** Whether the page shown may have come from the cache, the device offline. */
  get fromCache(): boolean {
    return this._fromCache;
  }

  /** A page load ended; `good` when it did not fail. Only a start without any page is offline. */
  pageFinished(good: boolean): void {
    if (good) this._pageShown = true;
  }

  /**
   * A connectivity report. `reload` is asked for when the page must load
   * again: after a start from the cache, once the view has taken the
   * network again; else at once when `needsLoad` (the error view's recovery).
   */
  networkReport(results: readonly ConnectivityResult[], needsLoad: boolean, reload: () => void) {
    if (isOffline(results)) {
      if (!this._pageShown && !this._fromCache) {
        this._fromCache = true;
        Log.e('no network before the first page: the web app comes from the web view cache', TAG);
        // A load that fails meanwhile is tried again under this mode.
        runFlow(TAG, () => this._controller.setCacheMode('cacheElseNetwork'));
        this._onCachedChanged(true);
      }
      return;
    }
    if (!this._fromCache || results.length === 0) {
      if (needsLoad) reload();
      return;
    }
    this._fromCache = false;
    this._pageShown = false;
    Log.e('network back: loading the web app afresh', TAG);
    this._onCachedChanged(false);
    runFlow(TAG, async () => {
      await this._controller.setCacheMode('default');
      reload();
    });
  }
}
