// Submission of the reset password screen, free of React like the login's.
import type { Overlay } from '@/platform/overlay/overlay.types';
import { platform } from '@/platform/registry';
import { UserApi } from '@/service/network/endpoint/user_api';
import { publicAddressOrToast } from './login_flow';

export enum ResetMode {
  resetPassword = 'resetPassword',
}

export const RESET_DONE_RESULT = 'doLogout';

/** What the submission reads of the reset screen. */
export interface ResetFormSource {
  readonly _passwordController: { readonly text: string };
  readonly _smsCodeController: { readonly text: string };
  readonly _formKey: { validate(): boolean };
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** The key of the screen's own route, which a success closes. */
  readonly routeKey: string;
  /** The screen's overlay, whose indicator leaves with it; the app-wide one when absent. */
  readonly overlay?: Overlay;
}

/** Validates, asks the backend to change the password, and closes with "doLogout" on success. */
export async function submitResetPassword(page: ResetFormSource): Promise<boolean> {
  if (!page._formKey.validate()) return false;
  const overlay = page.overlay ?? platform().overlay;
  overlay.show('正在修改密码...');
  const ip = await publicAddressOrToast('ResetPasswordPage', overlay);
  if (ip === undefined) return false;
  const answer = await UserApi.resetPassword(
    page._passwordController.text,
    page._smsCodeController.text,
    ip,
  );
  if (answer.data !== true) {
    overlay.showError('密码修改失败');
    return false;
  }
  overlay.showSuccess('密码已成功修改');
  if (page.isShown()) platform().navigation.close(page.routeKey, RESET_DONE_RESULT);
  return true;
}
