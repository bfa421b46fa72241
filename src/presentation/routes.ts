// The app's screen table: every screen's route name, params, web address and
// whether it loads with start-up. The navigator, the web build's addresses and
// the chunk of screens above home all read it, and the navigation facility is
// typed by it.

/** What a screen's row says; `params` stands for its params' type and is never read. */
interface ScreenRow<P, D extends boolean> {
  /** Its address under the web build's base path; no params go there (they hold user records, payment addresses). */
  readonly path: string;
  /** Loaded when first shown (`screens_above_home.ts`) rather than with start-up. */
  readonly deferred: D;
  readonly params?: P;
}

/** A screen loaded with start-up. */
function startScreen<P extends object | undefined = undefined>(path: string): ScreenRow<P, false> {
  return { path, deferred: false };
}

/** A screen above home, loaded when first shown. */
function deferredScreen<P extends object | undefined = undefined>(
  path: string,
): ScreenRow<P, true> {
  return { path, deferred: true };
}

export const SCREENS = {
  HomePage: startScreen(''),
  LoginPage: deferredScreen('login'),
  ResetPasswordPage: deferredScreen<{ mobile: string }>('reset-password'),
  ModifyUserInfoPage: deferredScreen<{ user: Record<string, unknown> }>('profile'),
  ImagePickerPage: deferredScreen<{ avatar: string }>('avatar'),
  SandCashPage: deferredScreen<{ url: string }>('cashier'),
  // The terms screen's bar has no title; `title` is accepted and not shown.
  TermsPage: deferredScreen<{ url: string; title?: string }>('terms'),
};

type Screens = typeof SCREENS;

/** Every screen and its parameters, plain data only. */
export type RootStackParamList = {
  [R in keyof Screens]: Screens[R] extends ScreenRow<infer P, boolean> ? P : never;
};

export type RouteName = keyof RootStackParamList;

/** The screens loaded when first shown. */
export type DeferredScreenName = {
  [R in RouteName]: Screens[R]['deferred'] extends true ? R : never;
}[RouteName];

/** The screens loaded with start-up: home. */
export type StartScreenName = Exclude<RouteName, DeferredScreenName>;

export const ROUTE_NAMES = Object.keys(SCREENS) as RouteName[];

export const DEFERRED_SCREEN_NAMES = ROUTE_NAMES.filter(
  (name): name is DeferredScreenName => SCREENS[name].deferred,
);

/** The web build's address of each screen. */
export const SCREEN_PATHS = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, SCREENS[name].path]),
) as Record<RouteName, string>;

// The navigation facility knows the routes by this, without importing a screen.
declare module '@/platform/navigation/navigation.types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppRoutes extends RootStackParamList {}
}
