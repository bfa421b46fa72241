import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Log, errorText } from '@/platform/log/log';
import type { Connectivity, ConnectivityResult, Subscription } from './connectivity.types';

export type NetInfoReading = Pick<NetInfoState, 'type' | 'isConnected'> &
  Partial<Pick<NetInfoState, 'isInternetReachable'>>;

const BY_TYPE: Record<string, ConnectivityResult> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
  none: 'none',
};

/** NetInfo's reading in our terms; a link reported as down is "none" whatever its type. */
export function toConnectivityResults(state: NetInfoReading): ConnectivityResult[] {
  if (state.isConnected === false) return ['none'];
  return [BY_TYPE[state.type] ?? 'other'];
}

/**
 * NetInfo reports the current state to a new listener first, then every
 * change. It also repeats a state it already reported (browsers do so several
 * times at start); a listener hears only readings that differ from its last.
 * Reaching the internet or losing it on the same link is a change: a check
 * that failed for want of it must hear when it comes.
 */
export function netInfoConnectivity(
  map: (state: NetInfoReading) => ConnectivityResult[] = toConnectivityResults,
): Connectivity {
  return {
    onChange(listener): Subscription {
      let active = true;
      let last: string | undefined;
      const unsubscribe = NetInfo.addEventListener((state) => {
        // NetInfo may deliver the first reading after the listener was removed.
        if (!active) return;
        const results = map(state);
        const key = `${results.join(',')}/${String(state.isInternetReachable ?? null)}`;
        if (key === last) return;
        last = key;
        try {
          listener(results);
        } catch (error) {
          Log.e(`listener failed: ${errorText(error)}`, 'Connectivity');
        }
      });
      return {
        cancel() {
          active = false;
          unsubscribe();
        },
      };
    },
  };
}
