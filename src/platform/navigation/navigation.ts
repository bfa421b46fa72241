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

import type { Subscription } from '../connectivity/connectivity.types';
import { Log } from '../log/log';
import type { Navigation, PushOptions, RootStackParamList, RouteName } from './navigation.types';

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

type RootRef = NavigationContainerRefWithCurrent<RootStackParamList>;

export class RootNavigation implements Navigation {
  private readonly _pending: (() => void)[] = [];
  private readonly _resolvers = new Map<string, (result: string | undefined) => void>();
  private readonly _results = new Map<string, string | undefined>();
  // Result ids whose push has been dispatched.
  private readonly _placed = new Set<string>();
  private _nextResultId = 1;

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

  push<R extends RouteName>(route: R, params: RootStackParamList[R], options?: PushOptions): void {
    this._whenReady(() => this._push(route, this._paramsFor(params, options), options));
  }

  pushForResult<R extends RouteName>(
    route: R,
    params: RootStackParamList[R],
    options?: PushOptions,
  ): Promise<string | undefined> {
    const id = `r${this._nextResultId++}`;
    return new Promise((resolve) => {
      this._resolvers.set(id, resolve);
      this._whenReady(() => {
        this._placed.add(id);
        this._push(route, { ...this._paramsFor(params, options), __resultId: id }, options);
      });
    });
  }

  pop(result?: string): void {
    this._whenReady(() => {
      if (!this._ref.canGoBack()) return;
      const id = hiddenOf(this._ref.getCurrentRoute()?.params).__resultId;
      if (id !== undefined && this._resolvers.has(id)) this._results.set(id, result);
      this._ref.goBack();
    });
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

  private _whenReady(command: () => void): void {
    if (this._ref.isReady()) {
      this.onReady();
      this._run(command);
    } else {
      this._pending.push(command);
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
  routes: readonly { params?: object; state?: unknown }[];
}

function collectResultIds(state: StateLike | undefined, into: Set<string>): void {
  for (const route of state?.routes ?? []) {
    const id = hiddenOf(route.params).__resultId;
    if (id !== undefined) into.add(id);
    collectResultIds(route.state as StateLike | undefined, into);
  }
}

/** For `<NavigationContainer ref={navigationRef}>` at the root. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const rootNavigation = new RootNavigation(navigationRef);

/** The app-wide navigation over `navigationRef`. */
export const navigation: Navigation = rootNavigation;

/** For `<NavigationContainer onReady={onNavigationReady}>`. */
export const onNavigationReady = rootNavigation.onReady;

/** For `<Stack.Navigator screenListeners={resultScreenListeners}>`. */
export const resultScreenListeners = rootNavigation.screenListeners;
