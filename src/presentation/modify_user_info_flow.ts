// The profile screen's backend flows, free of React so they run against a
// real backend in plain Node. The screen hands in what they read and change.
import { CONTENT_REFUSED_TEXT } from '../common/texts';
import { runFlow } from '../common/run_flow';
import type { User } from '../models/User';
import { Log, errorText } from '../platform/log/log';
import { platform } from '../platform/registry';
import type { Overlay } from '../platform/overlay/overlay.types';
import type { WebViewController } from '../platform/web_view/web_view.types';
import { ProfileManager } from '../service/manager/profile_manager';
import { LoginApi } from '../service/network/endpoint/login_api';
import { UserApi } from '../service/network/endpoint/user_api';
import { publicAddressOrToast } from './login_flow';
import { RESET_DONE_RESULT } from './reset_password_flow';

const TAG = 'ModifyUserInfoPage';
export const LOGOUT_FAILED_TEXT = '退出登录失败了～';

/**
 * Characters 4 to 7 become "****"; the rest stays, so the length is kept.
 * Texts too short to hold the hidden part are shown as they are.
 */
export function maskText(text: string): string {
  const chars = Array.from(text);
  if (chars.length < 7) return text;
  return chars.slice(0, 3).join('') + '****' + chars.slice(7).join('');
}

/** What the flows read of the profile screen, at the moment they read it. */
export interface ProfileSource {
  readonly user: User;
  /** The home web view's controller; undefined once the home screen let it go. */
  readonly webViewController: WebViewController | undefined;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** The key of the screen's own route, which a sign-out closes. */
  readonly routeKey: string;
  /** The screen's overlay, whose indicator leaves with it; the app-wide one when absent. */
  readonly overlay?: Overlay;
  _setNickname(nickname: string): void;
}

export type NicknameOutcome = 'accepted' | 'refused' | 'failed';

/** Sends the dialog's text as it stands: no trimming, no checks. */
export async function modifyNickname(
  page: ProfileSource,
  nickname: string,
): Promise<NicknameOutcome | undefined> {
  const overlay = page.overlay ?? platform().overlay;
  overlay.show('修改中...');
  const ip = await publicAddressOrToast(TAG, overlay);
  if (ip === undefined) return undefined;
  const reply = await UserApi.modifyNickname(nickname, ip);
  const accepted = reply.data ?? false;
  if (accepted && reply.success) {
    if (page.isShown()) {
      page._setNickname(nickname);
      overlay.showSuccess('昵称修改成功');
    } else {
      // Nobody is left to read a toast, but the indicator must not stay.
      overlay.dismiss();
    }
    return 'accepted';
  }
  if (reply.success) {
    overlay.showError(CONTENT_REFUSED_TEXT);
    return 'refused';
  }
  overlay.showError('修改昵称失败了～');
  return 'failed';
}

async function runPageLogout(controller: WebViewController | undefined): Promise<void> {
  if (!controller) {
    Log.e('doLogout() not run: the home web view is gone', TAG);
    return;
  }
  try {
    await controller.runJavaScript('doLogout()');
  } catch (e) {
    Log.e(`doLogout() failed: ${errorText(e)}`, TAG);
  }
}

async function removeToken(): Promise<boolean> {
  try {
    return (await ProfileManager.getInstance().removeAuthToken()) === true;
  } catch (e) {
    Log.e(`the token could not be removed: ${errorText(e)}`, TAG);
    return false;
  }
}

/**
 * Signs out at the backend, then tells the page and drops the token whatever
 * the backend said; only a full success reloads the page and closes the screen.
 */
export async function logout(page: ProfileSource): Promise<boolean> {
  const overlay = page.overlay ?? platform().overlay;
  overlay.show('正在退出登录...');
  const ok = await LoginApi.logout();
  await runPageLogout(page.webViewController);
  const removed = await removeToken();
  if (ok && page.isShown() && removed) {
    overlay.dismiss();
    const controller = page.webViewController;
    if (controller) runFlow(TAG, () => controller.reload());
    platform().navigation.close(page.routeKey);
    return true;
  }
  overlay.showError(LOGOUT_FAILED_TEXT);
  return false;
}

/** The reset password screen; a changed password ends in the sign-out. */
export async function changePassword(page: ProfileSource): Promise<void> {
  const result = await platform().navigation.pushForResult('ResetPasswordPage', {
    mobile: page.user.mobile,
  });
  if (result === RESET_DONE_RESULT && page.isShown()) await logout(page);
}
