import type { LinkingOptions } from '@react-navigation/native';
import type { RouteName, RouteParamList } from './navigation.types';

// The app opens no deep links; only the web build ties screens to addresses.
export function linkingFor(
  _paths: Record<RouteName, string>,
): LinkingOptions<RouteParamList> | undefined {
  return undefined;
}
