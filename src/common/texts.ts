// User-visible texts shown in more than one place, each written once.
// A text that only one screen shows stays in that screen's file.

export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试！';
export const LOADING_TEXT = '正在加载资源...';
export const CANCEL_TEXT = '取消';
/** The content review refused what the user sent: a nickname, or an avatar. */
export const CONTENT_REFUSED_TEXT = '修改昵称失败了: 内容违规!';

// What screen readers say for the title bar's icon buttons.
export const BACK_TEXT = '返回';
export const CLOSE_TEXT = '关闭';
export const RELOAD_TEXT = '刷新';

// Fields the login and reset password screens share.
export const PHONE_FIELD_TEXT = '输入手机号码';
export const SMS_CODE_HINT = '输入您的验证码';
export const NEW_PASSWORD_HINT = '设置您的登录密码';
