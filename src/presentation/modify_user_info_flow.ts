// The profile screen's backend flows, free of React so they run against a
// real backend in plain Node. They take values and return outcomes.
import { CONTENT_REFUSED_TEXT } from '@/common/texts';
import { platform } from '@/platform/registry';
import type { Overlay } from '@/platform/overlay/overlay.types';
import { reloadPage, signOut } from '@/service/session/session';
import { UserApi } from '@/service/network/endpoint/user_api';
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

/** The screen a flow runs for, as its presence hook gives it: still shown, and its own close. */
export interface ShownScreen {
  isShown(): boolean;
  /** Closes the screen's own route, wherever it stands. */
  close(): void;
}

export type NicknameOutcome = 'accepted' | 'refused' | 'failed';

/**
 * Sends the dialog's text as it stands: no trimming, no checks. The screen
 * shows an accepted nickname itself; undefined when the address lookup failed.
 */
export async function modifyNickname(
  nickname: string,
  screen: ShownScreen,
  overlay: Overlay = platform().overlay,
): Promise<NicknameOutcome | undefined> {
  overlay.show('修改中...');
  const ip = await publicAddressOrToast(TAG, overlay);
  if (ip === undefined) return undefined;
  const reply = await UserApi.modifyNickname(nickname, ip);
  const accepted = reply.data ?? false;
  if (accepted && reply.success) {
    if (screen.isShown()) overlay.showSuccess('昵称修改成功');
    // Nobody is left to read a toast, but the indicator must not stay.
    else overlay.dismiss();
    return 'accepted';
  }
  if (reply.success) {
    overlay.showError(CONTENT_REFUSED_TEXT);
    return 'refused';
  }
  overlay.showError('修改昵称失败了～');
  return 'failed';
}

/**
 * Signs out through the session; only a full success on a screen still
 * shown reloads the page and closes the screen.
 */
export async function logout(
  screen: ShownScreen,
  overlay: Overlay = platform().overlay,
): Promise<boolean> {
  overlay.show('正在退出登录...');
  const signedOut = await signOut();
  if (signedOut && screen.isShown()) {
    overlay.dismiss();
    reloadPage();
    screen.close();
    return true;
  }
  overlay.showError(LOGOUT_FAILED_TEXT);
  return false;
}

/** The reset password screen for this number; a changed password ends in the sign-out. */
export async function changePassword(
  mobile: string,
  screen: ShownScreen,
  overlay?: Overlay,
): Promise<void> {
  const result = await platform().navigation.pushForResult('ResetPasswordPage', { mobile });
  if (result === RESET_DONE_RESULT && screen.isShown()) await logout(screen, overlay);
}
