import type { Subscription } from '../../src/platform/connectivity/connectivity.types';
import type {
  Navigation,
  PushOptions,
  RootStackParamList,
  RouteName,
} from '../../src/platform/navigation/navigation.types';

export interface FakePush {
  route: RouteName;
  params: object | undefined;
  options: PushOptions | undefined;
  forResult: boolean;
}

interface StackEntry {
  route: RouteName;
  settle?: (result: string | undefined) => void;
}

/** A navigation stack of names that records what was pushed and popped. */
export class FakeNavigation implements Navigation {
  readonly pushes: FakePush[] = [];
  /** The result of every pop the code under test asked for. */
  readonly pops: (string | undefined)[] = [];
  private readonly _stack: StackEntry[];
  private readonly _listeners = new Set<(route: RouteName) => void>();

  constructor(bottom: RouteName = 'HomePage') {
    this._stack = [{ route: bottom }];
  }

  /** The screens' names, bottom first. */
  get stack(): RouteName[] {
    return this._stack.map((entry) => entry.route);
  }

  get top(): RouteName {
    return this._stack[this._stack.length - 1].route;
  }

  push<R extends RouteName>(route: R, params: RootStackParamList[R], options?: PushOptions): void {
    this.pushes.push({ route, params, options, forResult: false });
    this._enter({ route });
  }

  pushForResult<R extends RouteName>(
    route: R,
    params: RootStackParamList[R],
    options?: PushOptions,
  ): Promise<string | undefined> {
    this.pushes.push({ route, params, options, forResult: true });
    return new Promise((resolve) => this._enter({ route, settle: resolve }));
  }

  pop(result?: string): void {
    this.pops.push(result);
    this._leave(result);
  }

  /** The user leaves the top screen by the back button or a swipe: no result. */
  back(): void {
    this._leave(undefined);
  }

  onTopChange(listener: (route: RouteName) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  private _enter(entry: StackEntry): void {
    this._stack.push(entry);
    this._notify();
  }

  private _leave(result: string | undefined): void {
    if (this._stack.length <= 1) return;
    const entry = this._stack.pop();
    this._notify();
    entry?.settle?.(result);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener(this.top);
  }
}
