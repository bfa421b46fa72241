import { ApiFailure } from './envelope';

export const BAD_REQUEST_MSG = '请求参数错误';

type Body = Record<string, unknown>;

/** The JSON object of a request body; anything else is refused. */
export function bodyObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiFailure(BAD_REQUEST_MSG);
  }
  return body as Body;
}

/**
 * A text field of at most `max` characters. A missing field reads as empty,
 * since the app sends the keys it does not use as empty texts.
 */
export function text(body: Body, key: string, max: number): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw new ApiFailure(BAD_REQUEST_MSG);
  return value;
}

const MOBILE = /^1[3-9]\d{9}$/;

export function mobileNumber(value: unknown): string {
  if (typeof value !== 'string' || !MOBILE.test(value)) {
    throw new ApiFailure('手机号格式不正确');
  }
  return value;
}

// The same rule the registration form applies before it sends.
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/;

export function newPassword(value: string): string {
  if (!PASSWORD.test(value)) {
    throw new ApiFailure('您的密码必须设置为6-16位的数字或字母组合');
  }
  return value;
}

export const TEXT_LIMITS = {
  mobile: 20,
  password: 64,
  msgCode: 16,
  ip: 64,
  inviterNum: 32,
  nickname: 64,
  avatar: 256,
} as const;
