import { BaseModel } from '@/models/BaseModel';
import type { JsonObject } from '@/models/json';
import type { LoginInfo } from '@/models/LoginInfo';
import type { User } from '@/models/User';
import { Request } from '@/service/network/request';
import { userPayload } from './payload';

export class RegisterApi {
  private constructor() {}

  /** The new user, or undefined when "data" is not a user object. */
  static async register(info: LoginInfo): Promise<User | undefined> {
    const json = await Request.getInstance().post(
      '/api/v1/art/user/register',
      undefined,
      undefined,
      info.toJson(),
    );
    return BaseModel.fromJson(json, userPayload).data;
  }

  /** Asks for an SMS code; the number travels in the query. Yields the whole envelope. */
  static sendMsgCode(mobile: string): Promise<JsonObject> {
    return Request.getInstance().post('/api/v1/art/sms/sendSms', undefined, { mobile });
  }
}
