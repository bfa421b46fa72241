import type { ComponentType } from 'react';

/** The screens pushed above home; each module loads when its screen first renders. */
export type DeferredScreenName =
  | 'LoginPage'
  | 'ResetPasswordPage'
  | 'ModifyUserInfoPage'
  | 'ImagePickerPage'
  | 'SandCashPage'
  | 'TermsPage';

// React Navigation checks each screen's props against its own route.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

/** A `getComponent` per screen above home. */
export type DeferredScreens = Record<DeferredScreenName, () => ScreenComponent>;
