/*
 * Calls the backend's user endpoints on behalf of the signed-in user. Each call first asks the
 * session for its authorization headers; without them it logs a line and resolves with a negative
 * result, sending nothing. Otherwise the shared Request sends the call, and a payload reader
 * checks the envelope's "data". The three profile changes share one body shape and one sending
 * path. A failed request rejects with RequestError, so callers must handle both outcomes.
 */
import { BaseModel } from '@/models/BaseModel';
import type { JsonObject } from '@/models/json';
import type { User } from '@/models/User';
import { Log } from '@/platform/log/log';
import { authorizedHeaders } from '@/service/session/token';
import { Request } from '@/service/network/request';
import { boolPayload, textPayload, userPayload } from './payload';

const TAG = 'UserApi';

/** The profile changes always send all five keys; those not changed are empty. */
function profileBody(fields: {
  avatar?: string;
  ip: string;
  msgCode?: string;
  nickname?: string;
  password?: string;
}): JsonObject {
  return {
    avatar: fields.avatar ?? '',
    ip: fields.ip,
    msgCode: fields.msgCode ?? '',
    nickname: fields.nickname ?? '',
    password: fields.password ?? '',
  };
}

async function modifyProfile(
  path: string,
  noTokenLog: string,
  body: JsonObject,
): Promise<BaseModel<boolean>> {
  const headers = authorizedHeaders();
  // A missing token ends the call as an ordinary resolved value, so no toast appears here; only
  // the log line given by the caller tells which change was attempted.
  if (headers === undefined) {
    Log.e(noTokenLog, TAG);
    return BaseModel.of(false, false);
  }
  // The third argument is the query, left out so that the password and code travel in the body.
  // post always toasts its failures.
  const json = await Request.getInstance().post(path, headers, undefined, body);
  return BaseModel.fromJson(json, boolPayload);
}

export class UserApi {
  private constructor() {}

  /** The signed-in user, or undefined without a token or a user object. */
  static async refreshInfo(): Promise<User | undefined> {
    const headers = authorizedHeaders();
    if (headers === undefined) {
      Log.e('请求失败:刷新用户信息时未找到本地token', TAG);
      return undefined;
    }
    const json = await Request.getInstance().get('/api/v1/art/user/info', headers);
    return BaseModel.fromJson(json, userPayload).data;
  }

  /** `data` false with `success` true: the backend refused the nickname. */
  static modifyNickname(nickname: string, ip: string): Promise<BaseModel<boolean>> {
    return modifyProfile(
      '/api/v1/art/user/modifyNickName',
      '请求失败:用户修改昵称时未找到本地token',
      profileBody({ ip, nickname }),
    );
  }

  /**
   * The code from msgCode goes along with the new password; avatar and nickname leave as empty
   * texts.
   */
  static resetPassword(password: string, msgCode: string, ip: string): Promise<BaseModel<boolean>> {
    return modifyProfile(
      '/api/v1/art/user/modifyPassword',
      '请求失败:修改用户密码时未找到本地token',
      profileBody({ ip, msgCode, password }),
    );
  }

  static modifyUserAvatar(avatar: string, ip: string): Promise<BaseModel<boolean>> {
    return modifyProfile(
      '/api/v1/art/user/modifyAvatar',
      '请求失败:修改用户头像时未找到本地token',
      profileBody({ avatar, ip }),
    );
  }

  /** A cloud upload token, or undefined without a sign-in token or a text. */
  static async getUploadToken(): Promise<string | undefined> {
    const headers = authorizedHeaders();
    if (headers === undefined) {
      Log.e('请求失败: 获取七牛云上传Token时未找到本地token', TAG);
      return undefined;
    }
    const json = await Request.getInstance().get('/api/v1/art/app/uploadToken', headers);
    // textPayload throws a ConversionError for a value such as a number or an object, so a
    // malformed token never reaches the uploader.
    return BaseModel.fromJson(json, textPayload).data;
  }
}
