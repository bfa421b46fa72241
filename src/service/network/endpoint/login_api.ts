import { BaseModel } from '@/models/BaseModel';
import type { LoginInfo } from '@/models/LoginInfo';
import { Log } from '@/platform/log/log';
import { authorizedHeaders } from '@/service/session/token';
import { Request } from '@/service/network/request';
import { boolPayload, textPayload } from './payload';

const TAG = 'LoginApi';

export class LoginApi {
  private constructor() {}

  /** The new sign-in token, or undefined when the answer has none. */
  static async login(info: LoginInfo): Promise<string | undefined> {
    const json = await Request.getInstance().post(
      '/api/v1/art/user/login',
      undefined,
      undefined,
      info.toJson(),
    );
    return BaseModel.fromJson(json, textPayload).data;
  }

  /** Whether the backend signed the token out; false without a stored token. */
  static async logout(): Promise<boolean> {
    const headers = authorizedHeaders();
    if (headers === undefined) {
      Log.e('请求失败: 退出登录时未找到本地token', TAG);
      return false;
    }
    const json = await Request.getInstance().get('/api/v1/art/user/logout', headers);
    return BaseModel.fromJson(json, boolPayload).data ?? false;
  }
}
