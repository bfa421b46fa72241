import type { Subscription } from '@/platform/connectivity/connectivity.types';

/**
 * Every route and its params. Empty here: the app's screen table fills it in
 * by declaration merging, so this layer is typed by the screens without
 * importing one.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRoutes {}

export type RouteName = Extract<keyof AppRoutes, string>;

/** The routes as React Navigation takes a param list. */
export type RouteParamList = { [R in RouteName]: AppRoutes[R] };

export interface PushOptions {
  /** Push as a full-screen dialog (modal) instead of a page. */
  fullScreenDialog?: boolean;
  /** Push on the root stack rather than the nearest one. */
  root?: boolean;
}

export interface Navigation {
  push<R extends RouteName>(route: R, params: AppRoutes[R], options?: PushOptions): void;
  /** Pushes and resolves with the text the screen pops with, or undefined. */
  pushForResult<R extends RouteName>(
    route: R,
    params: AppRoutes[R],
    options?: PushOptions,
  ): Promise<string | undefined>;
  /** Pops the top screen, handing `result` to whoever awaits it. */
  pop(result?: string): void;
  /**
   * Closes the screen whose route has this key, wherever it stands in the
   * stack, handing `result` to whoever awaits it; nothing once it is gone.
   */
  close(routeKey: string, result?: string): void;
  /** Closes every screen above the bottom one; those awaiting a result get none. */
  popToRoot(): void;
  /** Whether a screen of this route is in the stack or about to be pushed. */
  isOpen(route: RouteName): boolean;
  /** Watches the screen that becomes the top one; for logs and tests. */
  onTopChange?(listener: (route: RouteName) => void): Subscription;
}
