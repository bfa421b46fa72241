// Every screen above home, in one module: the web build loads it as one
// chunk when the first of them opens, so what they share is fetched once and
// none of it waits on the start path. Each screen's module runs when its
// screen is first shown, on the phones and in the web build alike.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';
import type { DeferredScreenName } from './routes';

// React Navigation checks each screen's props against its own route.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

export const screensAboveHome = {
  get LoginPage() {
    return (require('./login_page') as typeof import('./login_page')).LoginPage;
  },
  get ResetPasswordPage() {
    return (require('./reset_password_page') as typeof import('./reset_password_page'))
      .ResetPasswordPage;
  },
  get ModifyUserInfoPage() {
    return (require('./modify_user_info_page') as typeof import('./modify_user_info_page'))
      .ModifyUserInfoPage;
  },
  get ImagePickerPage() {
    return (require('./image_picker_page') as typeof import('./image_picker_page')).ImagePickerPage;
  },
  get SandCashPage() {
    return (require('./sandcash_page') as typeof import('./sandcash_page')).SandCashPage;
  },
  get TermsPage() {
    return (require('./terms_page') as typeof import('./terms_page')).TermsPage;
  },
} satisfies Record<DeferredScreenName, ScreenComponent>;
/* eslint-enable @typescript-eslint/no-require-imports */
