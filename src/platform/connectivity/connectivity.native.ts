/*
 * Reports network changes on the phones through the shared NetInfo wrapper, first pointing
 * NetInfo's reachability check at the URL from the settings, when the first listener subscribes
 * rather than when the object is created.
 */
import NetInfo from '@react-native-community/netinfo';
import { settings } from '@/settings';
import type { Connectivity } from './connectivity.types';
import { netInfoConnectivity } from './netinfo_connectivity';
import { reachabilityConfiguration } from './reachability';

let configured = false;

export function createConnectivity(): Connectivity {
  const inner = netInfoConnectivity();
  return {
    onChange(listener) {
      // Once, before the first reading, and after start-up installed the settings.
      if (!configured) {
        configured = true;
        NetInfo.configure(reachabilityConfiguration(settings().reachabilityUrl));
      }
      return inner.onChange(listener);
    },
  };
}
