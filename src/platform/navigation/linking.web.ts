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
import type { RootStackParamList, RouteName } from '@/presentation/routes';

// No params in the address: they hold user records and payment addresses.
const PATHS: Record<RouteName, string> = {
  HomePage: '',
  LoginPage: 'login',
  ResetPasswordPage: 'reset-password',
  ModifyUserInfoPage: 'profile',
  ImagePickerPage: 'avatar',
  SandCashPage: 'cashier',
  TermsPage: 'terms',
};

/** The address of a screen under the web build's base path ("/app"). */
export function pathOfScreen(name: string | undefined, base: string): string {
  const path = name === undefined ? '' : (PATHS[name] ?? '');
  return `${base.replace(/\/+$/, '')}/${path}`;
}

type State = NavigationState | PartialState<NavigationState>;

export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state: State) =>
    pathOfScreen(findFocusedRoute(state)?.name, process.env.EXPO_BASE_URL ?? ''),
};
