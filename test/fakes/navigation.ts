import type { Subscription } from '@/platform/connectivity/connectivity.types';
import type { Navigation, PushOptions } from '@/platform/navigation/navigation.types';
import type { RootStackParamList, RouteName } from '@/presentation/routes';

export interface FakePush {
  route: RouteName;
  params: object | undefined;
  options: PushOptions | undefined;
  forResult: boolean;
}

interface StackEntry {
  route: RouteName;
  key: string;
  settle?: (result: string | undefined) => void;
}

let nextKey = 1;

/** A navigation stack of names that records what was pushed and popped. */
export class FakeNavigation implements Navigation {
  readonly pushes: FakePush[] = [];
  /** The result of every pop the code under test asked for. */
  readonly pops: (string | undefined)[] = [];
  /** Every close the code under test asked for, by route key. */
  readonly closes: { key: string; result: string | undefined }[] = [];
  /** How often the code under test closed everything above the bottom. */
  popsToRoot = 0;
  private readonly _stack: StackEntry[];
  private readonly _listeners = new Set<(route: RouteName) => void>();

  constructor(bottom: RouteName = 'HomePage') {
    this._stack = [{ route: bottom, key: `${bottom}-root` }];
  }

  /** The route keys, bottom first; a screen rendered with one of them can close itself. */
  get keys(): string[] {
    return this._stack.map((entry) => entry.key);
  }

  get topKey(): string {
    return this._stack[this._stack.length - 1].key;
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
    this._enter({ route, key: `${route}-${nextKey++}` });
  }

  pushForResult<R extends RouteName>(
    route: R,
    params: RootStackParamList[R],
    options?: PushOptions,
  ): Promise<string | undefined> {
    this.pushes.push({ route, params, options, forResult: true });
    return new Promise((resolve) =>
      this._enter({ route, key: `${route}-${nextKey++}`, settle: resolve }),
    );
  }

  pop(result?: string): void {
    this.pops.push(result);
    this._leave(result);
  }

  close(routeKey: string, result?: string): void {
    this.closes.push({ key: routeKey, result });
    const index = this._stack.findIndex((entry) => entry.key === routeKey);
    if (index <= 0) return;
    const [entry] = this._stack.splice(index, 1);
    this._notify();
    entry.settle?.(result);
  }

  popToRoot(): void {
    this.popsToRoot++;
    while (this._stack.length > 1) this._leave(undefined);
  }

  isOpen(route: RouteName): boolean {
    return this._stack.some((entry) => entry.route === route);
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
