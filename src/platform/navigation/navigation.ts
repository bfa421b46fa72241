// The app's navigation over the root React Navigation container. Commands
// come from code that holds no screen (the bridge, the core), so they go
// through one container ref; results travel by an id in the params, since
// params must stay plain data.
//
// The root wires it as:
//   <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
//     <Stack.Navigator
//       screenOptions={({ route }) => ({ ...ownOptions, ...screenOptionsFor(route) })}
//       screenListeners={resultScreenListeners}>
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { Subscription } from '@/platform/connectivity/connectivity.types';
import { Log } from '@/platform/log/log';
import { popThroughHistory } from './browser_history';
import type {
  AppRoutes,
  Navigation,
  PushOptions,
  RouteName,
  RouteParamList,
} from './navigation.types';

/** Params the navigation adds to a pushed screen's own; screens ignore them. */
export interface HiddenParams {
  __presentation?: 'fullScreenModal';
  __resultId?: string;
}

function hiddenOf(params: object | undefined): HiddenParams {
  return params ?? {};
}

/**
 * Options the root stack applies per route, so a push can pick how its
 * screen is presented: `options={({ route }) => screenOptionsFor(route)}`.
 */
export function screenOptionsFor(route: { params?: object }): NativeStackNavigationOptions {
  return hiddenOf(route.params).__presentation === 'fullScreenModal'
    ? { presentation: 'fullScreenModal' }
    : {};
}

type RootRef = NavigationContainerRefWithCurrent<RouteParamList>;

export class RootNavigation implements Navigation {
  private readonly _pending: (() => void)[] = [];
  private readonly _resolvers = new Map<string, (result: string | undefined) => void>();
  private readonly _results = new Map<string, string | undefined>();
  // Result ids whose push has been dispatched.
  private readonly _placed = new Set<string>();
  private _nextResultId = 1;
  // Pushes waiting for the container count as open screens.
  private readonly _queued = new Map<string, number>();

  constructor(private readonly _ref: RootRef) {
    this._ref.addListener('state', () => this._sweep());
  }

  /** For the container's `onReady`: runs the commands given before it was ready. */
  readonly onReady = (): void => {
    while (this._pending.length > 0 && this._ref.isReady()) {
      const command = this._pending.shift();
      this._run(command);
    }
  };

  /**
   * For the root stack's `screenListeners`: settles a pushed screen's result
   * however it leaves (pop, back button, swipe).
   */
  readonly screenListeners = ({ route }: { route: { params?: object } }) => ({
    beforeRemove: () => this._settle(hiddenOf(route.params).__resultId),
  });

  push<R extends RouteName>(route: R, params: AppRoutes[R], options?: PushOptions): void {
    this._whenReady(() => this._push(route, this._paramsFor(params, options), options), route);
  }

  pushForResult<R extends RouteName>(
    route: R,
    params: AppRoutes[R],
    options?: PushOptions,
  ): Promise<string | undefined> {
    const id = `r${this._nextResultId++}`;
    return new Promise((resolve) => {
      this._resolvers.set(id, resolve);
      this._whenReady(() => {
        this._placed.add(id);
        this._push(route, { ...this._paramsFor(params, options), __resultId: id }, options);
      }, route);
    });
  }

  pop(result?: string): void {
    this._whenReady(() => {
      if (!this._ref.canGoBack()) return;
      const id = hiddenOf(this._ref.getCurrentRoute()?.params).__resultId;
      if (id !== undefined && this._resolvers.has(id)) this._results.set(id, result);
      const top = this._ref.getCurrentRoute()?.key;
      this._leave(top, () => {
        if (this._ref.getCurrentRoute()?.key === top) this._ref.goBack();
      });
    });
  }

  close(routeKey: string, result?: string): void {
    this._whenReady(() => {
      const holder = findHolder(this._ref.getRootState(), routeKey);
      // Gone already, or the bottom of its stack, which nothing closes.
      if (!holder || holder.index <= 0) return;
      const id = hiddenOf(holder.routes[holder.index].params).__resultId;
      if (id !== undefined && this._resolvers.has(id)) this._results.set(id, result);
      this._leave(routeKey, () => {
        const still = findHolder(this._ref.getRootState(), routeKey);
        if (!still || still.index <= 0) return;
        // A pop aimed at that route removes it, not whatever is on top.
        this._ref.dispatch({ ...StackActions.pop(), source: routeKey, target: still.state.key });
      });
    });
  }

  /**
   * Removes a route with `popHere`; the top one leaves through the browser's
   * history where there is one (see browser_history), so both stay in step.
   */
  private _leave(routeKey: string | undefined, popHere: () => void): void {
    const onTop = routeKey !== undefined && this._ref.getCurrentRoute()?.key === routeKey;
    if (onTop && popThroughHistory(popHere)) return;
    popHere();
  }

  popToRoot(): void {
    this._whenReady(() => {
      const root = this._ref.getRootState();
      if (!root || root.index <= 0) return;
      this._ref.dispatch({ ...StackActions.popToTop(), target: root.key });
    });
  }

  isOpen(route: RouteName): boolean {
    if ((this._queued.get(route) ?? 0) > 0) return true;
    return this._ref.isReady() && holdsRoute(this._ref.getRootState(), route);
  }

  onTopChange(listener: (route: RouteName) => void): Subscription {
    let last: string | undefined;
    const unsubscribe = this._ref.addListener('state', () => {
      const name = this._ref.getCurrentRoute()?.name;
      if (name === undefined || name === last) return;
      last = name;
      listener(name);
    });
    return { cancel: unsubscribe };
  }

  private _paramsFor(params: object | undefined, options: PushOptions | undefined): object {
    return options?.fullScreenDialog
      ? { ...params, __presentation: 'fullScreenModal' }
      : { ...params };
  }

  private _push(route: RouteName, params: object, options: PushOptions | undefined): void {
    const action = StackActions.push(route, params);
    // Without a target the focused navigator takes it: the nearest stack.
    if (options?.root) this._ref.dispatch({ ...action, target: this._ref.getRootState()?.key });
    else this._ref.dispatch(action);
  }

  private _settle(id: string | undefined): void {
    if (id === undefined) return;
    const resolve = this._resolvers.get(id);
    const result = this._results.get(id);
    this._resolvers.delete(id);
    this._results.delete(id);
    this._placed.delete(id);
    resolve?.(result);
  }

  // beforeRemove reaches only screens that have rendered; a route that left
  // before that (pushed and popped in one go) or a push that was refused is
  // settled when the state no longer holds its id.
  private _sweep(): void {
    if (this._placed.size === 0 || !this._ref.isReady()) return;
    const present = new Set<string>();
    collectResultIds(this._ref.getRootState(), present);
    for (const id of [...this._placed]) if (!present.has(id)) this._settle(id);
  }

  private _whenReady(command: () => void, route?: RouteName): void {
    if (this._ref.isReady()) {
      this.onReady();
      this._run(command);
    } else {
      if (route === undefined) {
        this._pending.push(command);
        return;
      }
      this._queued.set(route, (this._queued.get(route) ?? 0) + 1);
      this._pending.push(() => {
        const left = (this._queued.get(route) ?? 1) - 1;
        if (left > 0) this._queued.set(route, left);
        else this._queued.delete(route);
        command();
      });
    }
  }

  private _run(command: (() => void) | undefined): void {
    try {
      command?.();
    } catch (error) {
      Log.e(`navigation command failed: ${String(error)}`, 'Navigation');
    }
    this._sweep();
  }
}

interface StateLike {
  key?: string;
  index?: number;
  routes: readonly { key?: string; name?: string; params?: object; state?: unknown }[];
}

/** The navigator state that holds the route with this key, and the route's place in it. */
function findHolder(
  state: StateLike | undefined,
  key: string,
): { state: StateLike; index: number; routes: StateLike['routes'] } | undefined {
  if (!state) return undefined;
  const index = state.routes.findIndex((route) => route.key === key);
  if (index >= 0) return { state, index, routes: state.routes };
  for (const route of state.routes) {
    const found = findHolder(route.state as StateLike | undefined, key);
    if (found) return found;
  }
  return undefined;
}

function holdsRoute(state: StateLike | undefined, name: string): boolean {
  return (state?.routes ?? []).some(
    (route) => route.name === name || holdsRoute(route.state as StateLike | undefined, name),
  );
}

function collectResultIds(state: StateLike | undefined, into: Set<string>): void {
  for (const route of state?.routes ?? []) {
    const id = hiddenOf(route.params).__resultId;
    if (id !== undefined) into.add(id);
    collectResultIds(route.state as StateLike | undefined, into);
  }
}

/** For `<NavigationContainer ref={navigationRef}>` at the root. */
export const navigationRef = createNavigationContainerRef<RouteParamList>();

const rootNavigation = new RootNavigation(navigationRef);

/** The app-wide navigation over `navigationRef`. */
export const navigation: Navigation = rootNavigation;

/** For `<NavigationContainer onReady={onNavigationReady}>`. */
export const onNavigationReady = rootNavigation.onReady;

/** For `<Stack.Navigator screenListeners={resultScreenListeners}>`. */
export const resultScreenListeners = rootNavigation.screenListeners;
