// On a phone the whole bundle is on the device: a screen's module is
// required when the navigator first renders it, so start-up does not run it.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { DeferredScreens } from './deferred_screens.types';

export const deferredScreens: DeferredScreens = {
  LoginPage: () => (require('./login_page') as typeof import('./login_page')).LoginPage,
  ResetPasswordPage: () =>
    (require('./reset_password_page') as typeof import('./reset_password_page')).ResetPasswordPage,
  ModifyUserInfoPage: () =>
    (require('./modify_user_info_page') as typeof import('./modify_user_info_page'))
      .ModifyUserInfoPage,
  ImagePickerPage: () =>
    (require('./image_picker_page') as typeof import('./image_picker_page')).ImagePickerPage,
  SandCashPage: () => (require('./sandcash_page') as typeof import('./sandcash_page')).SandCashPage,
  TermsPage: () => (require('./terms_page') as typeof import('./terms_page')).TermsPage,
};
/* eslint-enable @typescript-eslint/no-require-imports */
