// Submission of the login screen, kept free of React so it runs against a
// real backend in plain Node. The screen hands in what it shows.
import { NETWORK_ERROR_TEXT } from '@/common/texts';
import { Global } from '@/service/global';
import { runFlow } from '@/common/run_flow';
import { LoginInfo } from '@/models/LoginInfo';
import { Log, errorText } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import type { Overlay } from '@/platform/overlay/overlay.types';
import { ProfileManager, USER_PHONE_NUMBER } from '@/service/manager/profile_manager';
import { signIn } from '@/service/session/session';
import { LoginApi } from '@/service/network/endpoint/login_api';
import { RegisterApi } from '@/service/network/endpoint/register_api';
import { UserApi } from '@/service/network/endpoint/user_api';
import { withoutBlanks } from '@/ui/phone_number';

export enum LoginPageMode {
  passwordLogin = 'passwordLogin',
  smsLogin = 'smsLogin',
  register = 'register',
}

export const LOGIN_FAILED_TEXT = '登录似乎出现了些问题，请稍后再试。';
export const REGISTER_FAILED_TEXT = '注册似乎出现了些问题，请稍后再试。';

/** What the submission reads of the login screen, at the moment it reads it. */
export interface LoginFormSource {
  readonly _displayMode: LoginPageMode;
  readonly _inviteCode: string;
  readonly _phoneController: { readonly text: string };
  readonly _passwordController: { readonly text: string };
  readonly _smsCodeController: { readonly text: string };
  readonly _formKey: { validate(): boolean };
  /** The screen's overlay, whose indicator leaves with it; the app-wide one when absent. */
  readonly overlay?: Overlay;
}

/**
 * The public address for a submission, or undefined after telling the user
 * the network failed: the loading indicator never stays up without an end.
 */
export async function publicAddressOrToast(
  tag: string,
  overlay: Overlay = platform().overlay,
): Promise<string | undefined> {
  try {
    return await Global.getIpv6();
  } catch (e) {
    Log.e(errorText(e), tag);
    overlay.showError(NETWORK_ERROR_TEXT);
    return undefined;
  }
}

/** Validation, then login or registration with automatic login. */
export class LoginSubmission {
  constructor(private readonly _page: LoginFormSource) {}

  private get _overlay(): Overlay {
    return this._page.overlay ?? platform().overlay;
  }

  /** True when the user is signed in; false when the form or a sequence said why not. */
  async _submit(): Promise<boolean> {
    const page = this._page;
    if (!page._formKey.validate()) return false;
    const mobile = withoutBlanks(page._phoneController.text);
    const overlay = this._overlay;
    overlay.show();
    const ip = await publicAddressOrToast('LoginPage', overlay);
    if (ip === undefined) return false;
    const info = new LoginInfo({
      inviterNum: page._inviteCode,
      ip,
      mobile,
      msgCode: page._smsCodeController.text,
      password: page._passwordController.text,
    });
    const result =
      page._displayMode === LoginPageMode.register
        ? await this._onRegister(info)
        : await this._onLogin(info);
    if (result) {
      runFlow('LoginPage', () => platform().preferences.setString(USER_PHONE_NUMBER, mobile));
    }
    return result;
  }

  async _onLogin(info: LoginInfo): Promise<boolean> {
    const overlay = this._overlay;
    overlay.show('登录中...');
    if (this._page._displayMode === LoginPageMode.smsLogin) info.password = '';
    else info.msgCode = '';
    const token = await LoginApi.login(info);
    if (token === undefined) {
      Log.e('登录失败, 未获取到 Auth Token.', 'LoginApi');
      overlay.showError(LOGIN_FAILED_TEXT);
      return false;
    }
    await signIn(token);
    overlay.dismiss();
    runFlow('UserApi', () => this.refreshUserInfo());
    return true;
  }

  async refreshUserInfo(): Promise<void> {
    const user = await UserApi.refreshInfo();
    if (user === undefined) {
      Log.e('获取到Auth Token后刷新用户数据失败', 'UserApi');
      return;
    }
    runFlow('UserApi', () => ProfileManager.getInstance().setUser(user));
  }

  async _onRegister(info: LoginInfo): Promise<boolean> {
    const overlay = this._overlay;
    overlay.show('正在注册...');
    const user = await RegisterApi.register(info);
    if (user === undefined) {
      Log.e('注册失败, 未返回用户信息.', 'RegisterApi');
      overlay.showError(REGISTER_FAILED_TEXT);
      return false;
    }
    overlay.show('自动登录中...');
    info.msgCode = '';
    const token = await LoginApi.login(info);
    if (token === undefined) {
      Log.e('登录失败, 未获取到 Auth Token.', 'LoginApi');
      overlay.showError(LOGIN_FAILED_TEXT);
      return false;
    }
    overlay.dismiss();
    await signIn(token, user);
    return true;
  }
}
