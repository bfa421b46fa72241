import NetInfo from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityResult } from './connectivity.types';
import {
  type NetInfoReading,
  netInfoConnectivity,
  toConnectivityResults,
} from './netinfo_connectivity';

const UNNAMED: ReadonlySet<string> = new Set(['other', 'unknown']);

/**
 * Desktop browsers say whether they are online but seldom over what. Online
 * without a named medium counts as a wired link, so that the web build acts
 * on its network as a phone on Wi-Fi or Ethernet does.
 */
export function toWebConnectivityResults(state: NetInfoReading): ConnectivityResult[] {
  return UNNAMED.has(state.type) && state.isConnected === true
    ? ['ethernet']
    : toConnectivityResults(state);
}

let watchingOnline = false;

// Where the browser has navigator.connection (Chromium), NetInfo listens to
// its "change" only, which going offline or back online need not fire; the
// window's own events make it read the state again.
function watchOnlineEvents(): void {
  if (watchingOnline) return;
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  watchingOnline = true;
  const reread = () => void NetInfo.refresh();
  window.addEventListener('online', reread);
  window.addEventListener('offline', reread);
}

export function createConnectivity(): Connectivity {
  watchOnlineEvents();
  return netInfoConnectivity(toWebConnectivityResults);
}
