// In the browser the address and history follow the screens, so the back
// button closes the top screen rather than leaving the app. Screens receive
// objects by id that a reload cannot bring back, so an address never opens
// a screen by itself: every load starts at home.
import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { RouteName, RouteParamList } from './navigation.types';

/** The address of a screen under the web build's base path ("/app"). */
export function pathOfScreen(
  paths: Record<RouteName, string>,
  name: string | undefined,
  base: string,
): string {
  const path = name === undefined ? '' : (paths[name as RouteName] ?? '');
  return `${base.replace(/\/+$/, '')}/${path}`;
}

type State = NavigationState | PartialState<NavigationState>;

/** The linking of the screen table's addresses (no params in them). */
export function linkingFor(
  paths: Record<RouteName, string>,
): LinkingOptions<RouteParamList> | undefined {
  return {
    prefixes: [],
    getStateFromPath: () => undefined,
    getPathFromState: (state: State) =>
      pathOfScreen(paths, findFocusedRoute(state)?.name, process.env.EXPO_BASE_URL ?? ''),
  };
}
