import { Global } from '@/service/global';
import type { Validator } from './form_field';

export const INVALID_CODE_TEXT = '无效的验证码格式';
export const EMPTY_PASSWORD_TEXT = '密码不能为空';
export const PASSWORD_RULE_TEXT = '您的密码必须设置为6-16位的数字或字母组合';
export const PASSWORD_MISMATCH_TEXT = '您输入的密码不一致';

export const smsCodeValidator: Validator = (text) =>
  Global.isValidateCaptcha(text) ? undefined : INVALID_CODE_TEXT;

/** Signing in only needs some password; the rule is for new ones. */
export const loginPasswordValidator: Validator = (text) =>
  text === '' ? EMPTY_PASSWORD_TEXT : undefined;

export const newPasswordValidator: Validator = (text) =>
  Global.isLoginPassword(text) ? undefined : PASSWORD_RULE_TEXT;

/** The confirmation must be the new password exactly, blanks included. */
export function confirmationValidator(password: () => string): Validator {
  return (text) => (text === password() ? undefined : PASSWORD_MISMATCH_TEXT);
}
