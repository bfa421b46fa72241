import type { NetInfoConfiguration } from '@react-native-community/netinfo';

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
  };
}
