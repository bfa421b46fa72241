import type { JsonObject } from './json';

/** Body of a login or registration request. */
export class LoginInfo {
  constructor(
    public inviterNum = '',
    public ip = '',
    public mobile = '',
    public msgCode = '',
    public password = '',
  ) {}

  /** Always all five keys, in this order, empty texts included. */
  toJson(): JsonObject {
    return {
      inviterNum: this.inviterNum,
      ip: this.ip,
      mobile: this.mobile,
      msgCode: this.msgCode,
      password: this.password,
    };
  }
}
