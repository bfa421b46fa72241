// The app's route list; the navigation facility and its fakes are typed by it.

/** Every screen and its parameters, plain data only. */
export interface RootStackParamList {
  HomePage: undefined;
  LoginPage: undefined;
  ResetPasswordPage: { mobile: string };
  ModifyUserInfoPage: { user: Record<string, unknown> };
  ImagePickerPage: { avatar: string };
  SandCashPage: { url: string };
  // The terms screen's bar has no title; `title` is accepted and not shown.
  TermsPage: { url: string; title?: string };
  [name: string]: object | undefined;
}

export type RouteName = keyof RootStackParamList & string;
