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

export function createConnectivity(): Connectivity {
  return netInfoConnectivity(toWebConnectivityResults);
}
