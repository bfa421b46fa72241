import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Backend } from './backend_state';
import { ApiFailure, failure, ok, sendFailure, unauthorized } from './envelope';
import { BAD_REQUEST_MSG, TEXT_LIMITS, bodyObject, mobileNumber, newPassword, text } from './input';
import { TOO_MANY_SMS_MSG } from './limits';
import { NICKNAME_MAX_LENGTH, isNicknameAllowed } from './nickname_rule';
import { burnPasswordCheck, verifyPassword } from './passwords';
import { avatarUploadToken } from './upload_token';
import { type UserRow, userJson } from './users';

export interface ApiRoutesOptions {
  backend: Backend;
}

const BAD_CODE_MSG = '验证码错误或已过期';
const BAD_LOGIN_MSG = '手机号或密码错误';
const TAKEN_MSG = '该手机号已注册';
const BODY_LIMIT = 16 * 1024;
// An object key as the uploader makes it, or a plain path below the bucket.
const AVATAR_KEY = /^[A-Za-z0-9][A-Za-z0-9._/-]*$/;

/** The five-key body of the profile changes; every key a text, missing ones empty. */
function profileBody(body: unknown) {
  const json = bodyObject(body);
  return {
    avatar: text(json, 'avatar', TEXT_LIMITS.avatar),
    ip: text(json, 'ip', TEXT_LIMITS.ip),
    msgCode: text(json, 'msgCode', TEXT_LIMITS.msgCode),
    nickname: text(json, 'nickname', TEXT_LIMITS.nickname),
    password: text(json, 'password', TEXT_LIMITS.password),
  };
}

/** The LoginInfo body of login and registration. */
function loginBody(body: unknown) {
  const json = bodyObject(body);
  return {
    inviterNum: text(json, 'inviterNum', TEXT_LIMITS.inviterNum),
    ip: text(json, 'ip', TEXT_LIMITS.ip),
    mobile: mobileNumber(text(json, 'mobile', TEXT_LIMITS.mobile)),
    msgCode: text(json, 'msgCode', TEXT_LIMITS.msgCode),
    password: text(json, 'password', TEXT_LIMITS.password),
  };
}

/** The backend endpoints; register with prefix "/api/v1/art". */
export default async function apiRoutes(
  app: FastifyInstance,
  { backend }: ApiRoutesOptions,
): Promise<void> {
  const { users, tokens, sms, remoteConfig, uploadKeys, limits, now } = backend;

  // The app posts without a body (the SMS request) under its JSON content type.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      if (body === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new ApiFailure(BAD_REQUEST_MSG, 400, 400), undefined);
      }
    },
  );

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiFailure) return sendFailure(reply, error);
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(failure(BAD_REQUEST_MSG, status));
    }
    request.log.error({ err: error }, 'backend route failed');
    return reply.code(500).send(failure('服务器内部错误', 500));
  });

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send(failure('接口不存在', 404)),
  );

  /** The signed-in user of the request; the header holds the bare token. */
  const signedIn = (request: FastifyRequest): { user: UserRow; token: string } => {
    const token = request.headers.authorization;
    if (typeof token !== 'string' || token === '' || token.length > 256) throw unauthorized();
    const userId = tokens.userOf(token);
    const user = userId === undefined ? undefined : users.byId(userId);
    if (!user) throw unauthorized();
    return { user, token };
  };

  app.get('/app/config', async (request) => {
    return ok(remoteConfig.servedFor(request.servedOrigin));
  });

  app.post('/sms/sendSms', async (request) => {
    const mobile = mobileNumber((request.query as Record<string, unknown>).mobile);
    limits.checkSms(request.ip);
    if (sms.send(mobile) === 'too-soon') throw new ApiFailure(TOO_MANY_SMS_MSG, 429);
    limits.sentSms(request.ip);
    return ok(true);
  });

  app.post('/user/login', async (request) => {
    const info = loginBody(request.body);
    limits.checkSignIn(info.mobile, request.ip);
    const delay = limits.signInDelayMs(info.mobile);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const refused = (message: string) => {
      limits.failedSignIn(info.mobile, request.ip);
      return new ApiFailure(message);
    };
    let user: UserRow | undefined;
    if (info.password !== '') {
      user = users.byMobile(info.mobile);
      if (!user) {
        await burnPasswordCheck(info.password);
        throw refused(BAD_LOGIN_MSG);
      }
      if (!(await verifyPassword(info.password, user.password_hash))) {
        throw refused(BAD_LOGIN_MSG);
      }
    } else if (info.msgCode !== '') {
      // An unknown number gets the wrong code's answer: no telling who is
      // registered. Its code stays unused, for the registration that follows.
      user = users.byMobile(info.mobile);
      if (!user || !sms.consume(info.mobile, info.msgCode)) throw refused(BAD_CODE_MSG);
    } else {
      throw new ApiFailure('请输入密码或验证码');
    }
    limits.signedIn(info.mobile, request.ip);
    return ok(tokens.issue(user.id));
  });

  app.get('/user/logout', async (request) => {
    tokens.revoke(signedIn(request).token);
    return ok(true);
  });

  app.post('/user/register', async (request) => {
    const info = loginBody(request.body);
    const password = newPassword(info.password);
    // Each refusal counts against the client, so registration cannot list who is registered.
    limits.checkSignIn(undefined, request.ip);
    const refused = (message: string) => {
      limits.failedSignIn(undefined, request.ip);
      return new ApiFailure(message);
    };
    // The code first: only who holds the number learns that it is taken.
    if (!sms.consume(info.mobile, info.msgCode)) throw refused(BAD_CODE_MSG);
    if (users.byMobile(info.mobile)) throw refused(TAKEN_MSG);
    const user = await users.create({
      mobile: info.mobile,
      password,
      inviterNum: info.inviterNum,
    });
    if (!user) throw new ApiFailure(TAKEN_MSG);
    return ok(userJson(user));
  });

  app.get('/user/info', async (request) => ok(userJson(signedIn(request).user)));

  app.post('/user/modifyNickName', async (request) => {
    const { user } = signedIn(request);
    const nickname = profileBody(request.body).nickname.trim();
    if (nickname === '') throw new ApiFailure('昵称不能为空');
    if ([...nickname].length > NICKNAME_MAX_LENGTH) {
      throw new ApiFailure(`昵称不能超过${NICKNAME_MAX_LENGTH}个字符`);
    }
    // A refused word is a normal answer: success with data false.
    if (!isNicknameAllowed(nickname)) return ok(false);
    users.setNickname(user.id, nickname);
    return ok(true);
  });

  app.post('/user/modifyPassword', async (request) => {
    const { user, token } = signedIn(request);
    const body = profileBody(request.body);
    const password = newPassword(body.password);
    if (!sms.consume(user.mobile, body.msgCode)) throw new ApiFailure(BAD_CODE_MSG);
    await users.setPassword(user.id, password);
    // Other devices sign in again; this one still needs its token for the sign-out that follows.
    tokens.revokeOthers(user.id, token);
    return ok(true);
  });

  app.post('/user/modifyAvatar', async (request) => {
    const { user } = signedIn(request);
    const { avatar } = profileBody(request.body);
    if (!AVATAR_KEY.test(avatar) || avatar.includes('..')) throw new ApiFailure('头像地址无效');
    users.setAvatar(user.id, avatar);
    return ok(true);
  });

  app.get('/app/uploadToken', async (request) => {
    signedIn(request);
    return ok(avatarUploadToken(uploadKeys, now()));
  });
}
