import type { NetInfoConfiguration } from '@react-native-community/netinfo';

/**
 * After a failed check NetInfo asks again after this long (its own default
 * is 5 s). While the backend is down every iPhone in the foreground would
 * otherwise send it a request each 5 s; a change of network still checks at
 * once.
 */
export const RETRY_AFTER_FAILURE_MS = 30_000;

/**
 * NetInfo's reachability check on iOS (Android asks the system) fetches
 * Google's generate_204 every few seconds while it finds no internet, which
 * never answers in mainland China. It asks the platform's own backend
 * instead: any answer of the server short of a failure of its own shows the
 * internet is there.
 */
export function reachabilityConfiguration(url: string): Partial<NetInfoConfiguration> {
  return {
    reachabilityUrl: url,
    reachabilityMethod: 'HEAD',
    reachabilityTest: (response: Response) => Promise.resolve(response.status < 500),
    reachabilityShortTimeout: RETRY_AFTER_FAILURE_MS,
  };
}
