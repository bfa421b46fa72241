// Every backend operation against a real devplatform. What the app sends is
// read off the test's HTTP client; the answers are the server's own.
import { BaseModel } from '@/models/BaseModel';
import { ConversionError } from '@/models/json';
import { LoginInfo } from '@/models/LoginInfo';
import { User } from '@/models/User';
import { AUTH_TOKEN_KEY } from '@/service/session/token';
import { ConfigApi } from '@/service/network/endpoint/config_api';
import { LoginApi } from '@/service/network/endpoint/login_api';
import { RegisterApi } from '@/service/network/endpoint/register_api';
import { UserApi } from '@/service/network/endpoint/user_api';
import { RequestError } from '@/service/network/request';
import { resolveSettings, setSettings } from '@/settings';
import {
  clearFaults,
  DEMO_USER,
  lastSmsCode,
  loginToken,
  resetRemoteConfig,
  setFault,
  setRemoteConfig,
} from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { FakeHttp } from '../fakes/http';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakeSecureStore } from '../fakes/secure_store';

const IP = '203.0.113.7';

/**
 * One request as the client was about to send it. An undefined authorization, params or data means
 * that the request carried none.
 */
interface Sent {
  method: string;
  url: string;
  authorization: unknown;
  params: unknown;
  data: unknown;
}

/**
 * One server serves all tests here, and its users stay between them. Tests that create a user
 * therefore each take a mobile number of their own.
 */
let server: DevPlatform;
let fakes: FakePlatform;
let log: CapturedLog;
let sent: Sent[];
let http: FakeHttp;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url
  // afterwards. The in-memory database leaves nothing behind after the run.
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
});
afterAll(() => server.close());

// Renews the client, the log and the list of requests, but installs no platform. Each test must do
// that itself, through signIn, signedOut or installFakePlatform, before it calls an API.
beforeEach(async () => {
  sent = [];
  // Every platform a test installs sends through this client.
  http = new FakeHttp();
  // Requests are noted on their way out, so those the server refuses are in the list as well.
  http.onRequest((config) =>
    sent.push({
      method: String(config.method),
      url: String(config.url),
      authorization: config.headers.get('authorization'),
      params: config.params,
      data: config.data,
    }),
  );
  log = captureLog();
  setSettings(resolveSettings({}, { devOrigin: server.url }));
  // Faults are set on the shared server, not in the test process, so they have to be cleared
  // before each test.
  await clearFaults(server.url);
});
afterEach(() => log.restore());

/**
 * Fetches a token from the server by way of the dev client and puts it into the secure store of a
 * new platform. This login bypasses the recording client, so sent[0] is the first call the test
 * itself makes.
 */
async function signIn(mobile: string = DEMO_USER.mobile, password: string = DEMO_USER.password) {
  const token = await loginToken(server.url, mobile, password);
  fakes = installFakePlatform({
    http,
    secureStore: new FakeSecureStore({ [AUTH_TOKEN_KEY]: token }),
  });
  return token;
}

function signedOut() {
  fakes = installFakePlatform({ http });
}

describe('ConfigApi', () => {
  // The remote configuration is server state too; a test that changed it must not pass it on to
  // the next.
  afterEach(() => resetRemoteConfig(server.url));

  it('reads the configuration with no headers, and none when "data" is null', async () => {
    signedOut();
    const config = await ConfigApi.upgradeConfig();
    expect(config?.android.versionName).toBe('1.0.0');
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'get',
        url: '/api/v1/art/app/config',
        authorization: undefined,
      }),
    ]);
    // A null "data" counts as an answer without a configuration and resolves to undefined.
    // Malformed data, as in the next test, rejects instead.
    await setRemoteConfig(server.url, null);
    await expect(ConfigApi.upgradeConfig()).resolves.toBeUndefined();
  });

  it('fails to convert a configuration without "ios" or whose "data" is not an object, without a toast', async () => {
    signedOut();
    await setRemoteConfig(server.url, { android: {} });
    await expect(ConfigApi.upgradeConfig()).rejects.toBeInstanceOf(ConversionError);
    await setRemoteConfig(server.url, 'config');
    await expect(ConfigApi.upgradeConfig()).rejects.toBeInstanceOf(ConversionError);
    // The conversion failure reaches the caller through the rejection alone, unlike a refused
    // login, which also shows its message.
    expect(fakes.overlay.calls).toEqual([]);
  });
});

describe('LoginApi', () => {
  it('logs in with the five-key body and yields the token; a refusal toasts and raises the message', async () => {
    signedOut();
    const info = new LoginInfo({ ip: IP, mobile: DEMO_USER.mobile, password: DEMO_USER.password });
    const token = await LoginApi.login(info);
    expect(typeof token).toBe('string');
    // Comparing the key list checks the order along with the names. inviterNum and msgCode were
    // not given to LoginInfo, yet they are sent.
    expect(Object.keys(sent[0].data as object)).toEqual([
      'inviterNum',
      'ip',
      'mobile',
      'msgCode',
      'password',
    ]);
    expect(sent[0]).toMatchObject({
      method: 'post',
      url: '/api/v1/art/user/login',
      authorization: undefined,
    });

    info.password = 'wrong99';
    // The server's message arrives twice: as the value of the error, for the caller, and as the
    // text of a single error toast.
    await expect(LoginApi.login(info)).rejects.toMatchObject({ value: '手机号或密码错误' });
    expect(fakes.overlay.calls).toEqual([{ kind: 'error', text: '手机号或密码错误' }]);
  });

  it('yields none when the login answer has "data" null', async () => {
    signedOut();
    // The fault answers in place of the login operation, so the password "x" is not judged and the
    // answer still counts as a success.
    await setFault(server.url, {
      path: '/api/v1/art/user/login',
      body: JSON.stringify({ code: 200, msg: 'ok', data: null, success: true, rid: 'r' }),
    });
    await expect(
      LoginApi.login(new LoginInfo({ ip: IP, mobile: DEMO_USER.mobile, password: 'x' })),
    ).resolves.toBeUndefined();
  });

  it('logs out with the stored token, which then stops working', async () => {
    const token = await signIn();
    await expect(LoginApi.logout()).resolves.toBe(true);
    expect(sent[0]).toMatchObject({
      method: 'get',
      url: '/api/v1/art/user/logout',
      authorization: token,
    });
    // Without a stored token refreshInfo would resolve to undefined. The rejection thus shows two
    // things: logout leaves the token in the store, and the server no longer accepts it.
    await expect(UserApi.refreshInfo()).rejects.toBeInstanceOf(RequestError);
  });

  it('yields false for a logout answer with "data" null', async () => {
    await signIn();
    await setFault(server.url, {
      path: '/api/v1/art/user/logout',
      body: JSON.stringify({ code: 200, msg: 'ok', data: null, success: true, rid: 'r' }),
    });
    // Null is turned into false, so the caller gets a boolean here too and need not handle a
    // missing value.
    await expect(LoginApi.logout()).resolves.toBe(false);
  });
});

describe('RegisterApi', () => {
  // The order matters: the code exists on the server only after sendMsgCode, and the test reads it
  // back through the dev client because registration has to send the same one.
  it('asks for an SMS code with the number in the query only, then registers with it', async () => {
    signedOut();
    const envelope = await RegisterApi.sendMsgCode('13900000001');
    expect(envelope).toMatchObject({ success: true, rid: expect.any(String) });
    expect(sent[0]).toMatchObject({
      method: 'post',
      url: '/api/v1/art/sms/sendSms',
      params: { mobile: '13900000001' },
      data: undefined,
      authorization: undefined,
    });
    const code = await lastSmsCode(server.url, '13900000001');
    expect(code).toMatch(/^\d{6}$/);

    const user = await RegisterApi.register(
      new LoginInfo({ ip: IP, mobile: '13900000001', msgCode: code, password: 'pass123' }),
    );
    expect(user).toBeInstanceOf(User);
    expect(user?.mobile).toBe('13900000001');
  });

  it('yields none when the registration answer carries a text', async () => {
    signedOut();
    await setFault(server.url, {
      path: '/api/v1/art/user/register',
      body: JSON.stringify({ code: 200, msg: 'ok', data: 'u1', success: true, rid: 'r' }),
    });
    // Here "data" is the text "u1" instead of a user. The call resolves to undefined, where
    // ConfigApi rejects with a ConversionError for a text.
    await expect(RegisterApi.register(new LoginInfo())).resolves.toBeUndefined();
  });
});

describe('UserApi with a stored token', () => {
  it('refreshes the user and changes nickname, avatar and password with five-key bodies', async () => {
    // Made on the server directly: the SMS code rule allows one code per number a minute.
    await server.app.backend.users.create({ mobile: '13900000002', password: 'pass123' });
    const token = await signIn('13900000002', 'pass123');

    await expect(UserApi.refreshInfo()).resolves.toMatchObject({ mobile: '13900000002' });

    const nickname = await UserApi.modifyNickname('小明', IP);
    expect(nickname).toBeInstanceOf(BaseModel);
    expect(nickname).toMatchObject({ success: true, data: true });
    // A refused word is an answer, not a failure.
    await expect(UserApi.modifyNickname('官方客服', IP)).resolves.toMatchObject({
      success: true,
      data: false,
    });
    await expect(UserApi.modifyUserAvatar('avatars/a1.png', IP)).resolves.toMatchObject({
      data: true,
    });

    // The password change needs an SMS code for the same number, so one is requested first. The
    // user was created without one, which leaves this number's allowance unused.
    await RegisterApi.sendMsgCode('13900000002');
    const code = (await lastSmsCode(server.url, '13900000002'))!;
    await expect(UserApi.resetPassword('newpass456', code, IP)).resolves.toMatchObject({
      data: true,
    });
    // The token from before the password change still works. The nickname is the first one, so the
    // refused word changed nothing although its answer had success true.
    await expect(UserApi.refreshInfo()).resolves.toMatchObject({
      nickname: '小明',
      avatar: 'avatars/a1.png',
    });
    await expect(loginToken(server.url, '13900000002', 'newpass456')).resolves.toEqual(
      expect.any(String),
    );

    // The list also holds the refreshes and the SMS request; the filter keeps the four modifying
    // calls in the order they were made.
    const bodies = sent
      .filter((s) => s.url.startsWith('/api/v1/art/user/modify'))
      .map((s) => ({ url: s.url, authorization: s.authorization, data: s.data }));
    // Fields that a call does not set are sent as empty texts, not left out. For the avatar
    // change, only avatar and ip carry a value, and msgCode, nickname and password are "".
    const five = (fields: Record<string, string>) => ({
      avatar: '',
      ip: IP,
      msgCode: '',
      nickname: '',
      password: '',
      ...fields,
    });
    expect(bodies).toEqual([
      {
        url: '/api/v1/art/user/modifyNickName',
        authorization: token,
        data: five({ nickname: '小明' }),
      },
      {
        url: '/api/v1/art/user/modifyNickName',
        authorization: token,
        data: five({ nickname: '官方客服' }),
      },
      {
        url: '/api/v1/art/user/modifyAvatar',
        authorization: token,
        data: five({ avatar: 'avatars/a1.png' }),
      },
      {
        url: '/api/v1/art/user/modifyPassword',
        authorization: token,
        data: five({ msgCode: code, password: 'newpass456' }),
      },
    ]);
    // toEqual ignores the order of keys in objects, so the order is checked separately on the key
    // lists.
    for (const body of bodies) {
      expect(Object.keys(body.data as object)).toEqual([
        'avatar',
        'ip',
        'msgCode',
        'nickname',
        'password',
      ]);
    }
  });

  it('gets an upload token text', async () => {
    const token = await signIn();
    await expect(UserApi.getUploadToken()).resolves.toEqual(expect.any(String));
    expect(sent.at(-1)).toMatchObject({
      method: 'get',
      url: '/api/v1/art/app/uploadToken',
      authorization: token,
    });
  });

  it('raises the request failure of a token the backend no longer knows, after its toast', async () => {
    // signIn cannot be used here, because the store must hold a token the server does not know.
    // Unlike the refused login, this failure shows a toast of kind "info".
    fakes = installFakePlatform({
      http,
      secureStore: new FakeSecureStore({ [AUTH_TOKEN_KEY]: 'revoked' }),
    });
    await expect(UserApi.modifyNickname('x', IP)).rejects.toMatchObject({
      value: '服务器异常，请稍后重试！',
    });
    expect(fakes.overlay.calls).toEqual([{ kind: 'info', text: '服务器异常，请稍后重试！' }]);
  });
});

describe('without a stored token', () => {
  const refused = BaseModel.of(false, false);
  // What a call yields without a token depends on its result type: logout gives false, refreshInfo
  // and getUploadToken give undefined, and the three modifying calls give a BaseModel with data
  // and success false. The log texts are compared whole, including the space that some have after
  // the colon.
  it.each([
    ['LoginApi', '请求失败: 退出登录时未找到本地token', () => LoginApi.logout(), false],
    ['UserApi', '请求失败:刷新用户信息时未找到本地token', () => UserApi.refreshInfo(), undefined],
    [
      'UserApi',
      '请求失败:用户修改昵称时未找到本地token',
      () => UserApi.modifyNickname('n', IP),
      refused,
    ],
    [
      'UserApi',
      '请求失败:修改用户密码时未找到本地token',
      () => UserApi.resetPassword('pass123', '123456', IP),
      refused,
    ],
    [
      'UserApi',
      '请求失败:修改用户头像时未找到本地token',
      () => UserApi.modifyUserAvatar('a', IP),
      refused,
    ],
    [
      'UserApi',
      '请求失败: 获取七牛云上传Token时未找到本地token',
      () => UserApi.getUploadToken(),
      undefined,
    ],
  ])('%s logs "%s" and sends nothing', async (tag, line, call, expected) => {
    // An empty stored token counts as none.
    fakes = installFakePlatform({
      http,
      secureStore: new FakeSecureStore({ [AUTH_TOKEN_KEY]: '' }),
    });
    const result = await call();
    // A model is compared by its two fields, since the call may return another instance than
    // `refused`. The plain results are compared with toBe, which keeps false and undefined apart.
    if (expected instanceof BaseModel) {
      expect(result).toMatchObject({ data: false, success: false });
    } else {
      expect(result).toBe(expected);
    }
    // The token is checked before anything is sent, and its absence is told to the log alone,
    // without a toast.
    expect(sent).toEqual([]);
    expect(log.lines).toEqual([{ message: line, tag }]);
    expect(fakes.overlay.calls).toEqual([]);
  });
});
