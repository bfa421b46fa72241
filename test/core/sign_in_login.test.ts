import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { clearFaults, DEMO_USER, lastSmsCode, setFault } from '../../devplatform/src/dev_client';
import type { JsonObject } from '../../src/models/json';
import {
  type LoginFormSource,
  LoginPageMode,
  LoginSubmission,
} from '../../src/presentation/login_flow';
import { RegisterApi } from '../../src/service/network/endpoint/register_api';
import { Request } from '../../src/service/network/request';
import { resolveSettings, setSettings } from '../../src/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import type { OverlayCall } from '../fakes/overlay';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';
import { FakeWebViewController } from '../fakes/web_view';

let server: DevPlatform;
let fakes: FakePlatform;
let log: CapturedLog;
let sent: { url: string; data: unknown }[];

beforeAll(async () => {
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
  // Watches what the app sends; the server still answers every request.
  Request.getInstance().httpClient.interceptors.request.use((config) => {
    sent.push({ url: config.url ?? '', data: config.data });
    return config;
  });
});
afterAll(() => server.close());

beforeEach(() => {
  setSettings(resolveSettings({}, { devOrigin: server.url }));
  fakes = installFakePlatform();
  log = captureLog();
  sent = [];
});
afterEach(async () => {
  // A background refresh must not write into the next test's fakes.
  await settle();
  log.restore();
  await clearFaults(server.url);
});

let nextNumber = 0;
/** A number nobody registered yet, so each test has its own SMS codes. */
function freshMobile(): string {
  nextNumber += 1;
  return `1390000${String(nextNumber).padStart(4, '0')}`;
}

function grouped(mobile: string): string {
  return `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`;
}

interface Form {
  mode: LoginPageMode;
  phone: string;
  password?: string;
  smsCode?: string;
  inviteCode?: string;
  valid?: boolean;
}

function page(form: Form, controller = new FakeWebViewController()) {
  const source: LoginFormSource = {
    _displayMode: form.mode,
    _inviteCode: form.inviteCode ?? '',
    _phoneController: { text: form.phone },
    _passwordController: { text: form.password ?? '' },
    _smsCodeController: { text: form.smsCode ?? '' },
    _formKey: { validate: () => form.valid ?? true },
    webViewController: controller,
  };
  return { submission: new LoginSubmission(source), controller };
}

async function smsCodeFor(mobile: string): Promise<string> {
  await RegisterApi.sendMsgCode(mobile);
  const code = await lastSmsCode(server.url, mobile);
  if (code === undefined) throw new Error(`no code for ${mobile}`);
  return code;
}

/** Lets the unawaited stores and the background refresh finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

const bodiesTo = (path: string) =>
  sent.filter((request) => request.url === path).map((request) => request.data as JsonObject);

function envelopeFault(path: string, data: unknown) {
  return setFault(server.url, {
    method: 'POST',
    path,
    body: JSON.stringify({ code: 200, msg: '成功', data, success: true, rid: 'r1' }),
  });
}

/** What the overlay showed when the page received its token. */
function overlayAtSendToken(controller: FakeWebViewController, seen: (OverlayCall | undefined)[]) {
  controller.scriptResult = () => {
    seen.push(fakes.overlay.current);
    return 'ok';
  };
}

describe('password login', () => {
  it('sends the number without blanks and no SMS code, stores, hands the token over, then refreshes the user', async () => {
    const { submission, controller } = page({
      mode: LoginPageMode.passwordLogin,
      phone: grouped(DEMO_USER.mobile),
      password: DEMO_USER.password,
      smsCode: '654321',
      inviteCode: 'INV9',
    });
    const seen: (OverlayCall | undefined)[] = [];
    overlayAtSendToken(controller, seen);

    await expect(submission._submit()).resolves.toBe(true);

    expect(bodiesTo('/api/v1/art/user/login')).toEqual([
      {
        inviterNum: 'INV9',
        ip: '127.0.0.1',
        mobile: DEMO_USER.mobile,
        msgCode: '',
        password: DEMO_USER.password,
      },
    ]);
    const token = fakes.secureStore.values.get('AUTH_TOKEN_KEY');
    expect(token).toMatch(/\S{16,}/);
    expect(controller.scripts).toEqual([`sendToken(${JSON.stringify(token)})`]);
    // The page has the token before the loading indicator goes.
    expect(seen).toEqual([{ kind: 'show', text: '登录中...' }]);
    expect(fakes.overlay.calls).toEqual([
      { kind: 'show' },
      { kind: 'show', text: '登录中...' },
      { kind: 'dismiss' },
    ]);
    expect(fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(DEMO_USER.mobile);
    expect(log.lines).toContainEqual({ message: 'ok', tag: 'RunJavaScriptResult: ' });
    // No token in any log line.
    expect(log.lines.filter((line) => line.message.includes(token!))).toEqual([]);

    await settle();
    expect(sent.map((request) => request.url)).toEqual([
      '/api/v1/art/user/login',
      '/api/v1/art/user/info',
    ]);
    const user = JSON.parse(fakes.preferences.values.get('USER_CACHE_KEY') as string);
    expect(user).toMatchObject({ mobile: DEMO_USER.mobile, nickname: DEMO_USER.nickname });
  });

  it('ends with the backend refusal of a wrong password and stores nothing', async () => {
    const { submission, controller } = page({
      mode: LoginPageMode.passwordLogin,
      phone: grouped(DEMO_USER.mobile),
      password: 'wrong1',
    });
    await expect(submission._submit()).rejects.toThrow();
    // The request layer's own message replaced the indicator.
    expect(fakes.overlay.calls.at(-1)?.kind).toBe('error');
    expect(fakes.secureStore.writes).toEqual([]);
    expect(fakes.preferences.writes).toEqual([]);
    expect(controller.scripts).toEqual([]);
  });
});

describe('SMS login', () => {
  it('sends the code and an empty password', async () => {
    const code = await smsCodeFor(DEMO_USER.mobile);
    sent = [];
    const { submission, controller } = page({
      mode: LoginPageMode.smsLogin,
      phone: grouped(DEMO_USER.mobile),
      password: 'left-over',
      smsCode: code,
    });
    await expect(submission._submit()).resolves.toBe(true);
    expect(bodiesTo('/api/v1/art/user/login')).toEqual([
      { inviterNum: '', ip: '127.0.0.1', mobile: DEMO_USER.mobile, msgCode: code, password: '' },
    ]);
    expect(controller.scripts).toHaveLength(1);
    expect(fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(DEMO_USER.mobile);
  });
});

describe('registration', () => {
  it('registers with the code, logs in without it, stores the returned user and fetches nothing', async () => {
    const mobile = freshMobile();
    const code = await smsCodeFor(mobile);
    sent = [];
    const { submission, controller } = page({
      mode: LoginPageMode.register,
      phone: grouped(mobile),
      password: 'abc12345',
      smsCode: code,
      inviteCode: 'INV1',
    });
    const seen: (OverlayCall | undefined)[] = [];
    overlayAtSendToken(controller, seen);

    await expect(submission._submit()).resolves.toBe(true);

    const base = { inviterNum: 'INV1', ip: '127.0.0.1', mobile, password: 'abc12345' };
    expect(bodiesTo('/api/v1/art/user/register')).toEqual([{ ...base, msgCode: code }]);
    expect(bodiesTo('/api/v1/art/user/login')).toEqual([{ ...base, msgCode: '' }]);
    expect(fakes.overlay.calls).toEqual([
      { kind: 'show' },
      { kind: 'show', text: '正在注册...' },
      { kind: 'show', text: '自动登录中...' },
      { kind: 'dismiss' },
    ]);
    // Dismissed before the page hears of the token.
    expect(seen).toEqual([undefined]);
    const token = fakes.secureStore.values.get('AUTH_TOKEN_KEY');
    expect(controller.scripts).toEqual([`sendToken(${JSON.stringify(token)})`]);
    expect(JSON.parse(fakes.preferences.values.get('USER_CACHE_KEY') as string)).toMatchObject({
      mobile,
    });
    expect(fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(mobile);
    await settle();
    expect(sent.map((request) => request.url)).not.toContain('/api/v1/art/user/info');
  });
});

describe('failures', () => {
  it('stops at an invalid form before showing or sending anything', async () => {
    const { submission } = page({
      mode: LoginPageMode.passwordLogin,
      phone: '',
      password: 'x',
      valid: false,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(fakes.overlay.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('ends a failed address lookup with the network toast and sends nothing', async () => {
    await setFault(server.url, { path: '/ip/', status: 500 });
    const { submission } = page({
      mode: LoginPageMode.passwordLogin,
      phone: grouped(DEMO_USER.mobile),
      password: DEMO_USER.password,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(fakes.overlay.calls).toEqual([
      { kind: 'show' },
      { kind: 'error', text: '网络异常，请稍后重试！' },
    ]);
    expect(sent).toEqual([]);
    expect(fakes.preferences.writes).toEqual([]);
  });

  it('reports a login answer without a token', async () => {
    await envelopeFault('/api/v1/art/user/login', null);
    const { submission, controller } = page({
      mode: LoginPageMode.passwordLogin,
      phone: grouped(DEMO_USER.mobile),
      password: DEMO_USER.password,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(fakes.overlay.current).toEqual({
      kind: 'error',
      text: '登录似乎出现了些问题，请稍后再试。',
    });
    expect(log.lines).toContainEqual({
      message: '登录失败, 未获取到 Auth Token.',
      tag: 'LoginApi',
    });
    expect(fakes.secureStore.writes).toEqual([]);
    expect(fakes.preferences.writes).toEqual([]);
    expect(controller.scripts).toEqual([]);
  });

  it('reports a registration answer without a user and does not log in', async () => {
    const mobile = freshMobile();
    const code = await smsCodeFor(mobile);
    sent = [];
    await envelopeFault('/api/v1/art/user/register', 'not a user');
    const { submission } = page({
      mode: LoginPageMode.register,
      phone: mobile,
      password: 'abc12345',
      smsCode: code,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(fakes.overlay.current).toEqual({
      kind: 'error',
      text: '注册似乎出现了些问题，请稍后再试。',
    });
    expect(log.lines).toContainEqual({ message: '注册失败, 未返回用户信息.', tag: 'RegisterApi' });
    expect(bodiesTo('/api/v1/art/user/login')).toEqual([]);
    expect(fakes.preferences.writes).toEqual([]);
  });

  it('keeps the new account but stores nothing when the automatic login yields no token', async () => {
    const mobile = freshMobile();
    const code = await smsCodeFor(mobile);
    await envelopeFault('/api/v1/art/user/login', null);
    const { submission, controller } = page({
      mode: LoginPageMode.register,
      phone: mobile,
      password: 'abc12345',
      smsCode: code,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(fakes.overlay.current?.text).toBe('登录似乎出现了些问题，请稍后再试。');
    expect(fakes.secureStore.writes).toEqual([]);
    expect(fakes.preferences.writes).toEqual([]);
    expect(controller.scripts).toEqual([]);
    // The account exists: its password signs in.
    await clearFaults(server.url);
    const again = page({ mode: LoginPageMode.passwordLogin, phone: mobile, password: 'abc12345' });
    await expect(again.submission._submit()).resolves.toBe(true);
  });

  it('goes on when the page does not answer sendToken: stored, dismissed, signed in', async () => {
    const { submission, controller } = page({
      mode: LoginPageMode.passwordLogin,
      phone: grouped(DEMO_USER.mobile),
      password: DEMO_USER.password,
    });
    controller.scriptResult = () => {
      throw new Error('sendToken is not defined');
    };
    await expect(submission._submit()).resolves.toBe(true);
    expect(fakes.secureStore.values.get('AUTH_TOKEN_KEY')).toBeTruthy();
    expect(fakes.overlay.calls.at(-1)).toEqual({ kind: 'dismiss' });
    expect(log.lines).toContainEqual({
      message: 'sendToken failed: sendToken is not defined',
      tag: 'RunJavaScriptResult: ',
    });
  });

  it('stays signed in when the user refresh yields no user, storing no record', async () => {
    await setFault(server.url, {
      method: 'GET',
      path: '/api/v1/art/user/info',
      body: JSON.stringify({ code: 200, msg: '成功', data: null, success: true, rid: 'r2' }),
    });
    const { submission } = page({
      mode: LoginPageMode.passwordLogin,
      phone: DEMO_USER.mobile,
      password: DEMO_USER.password,
    });
    await expect(submission._submit()).resolves.toBe(true);
    await settle();
    expect(log.lines).toContainEqual({
      message: '获取到Auth Token后刷新用户数据失败',
      tag: 'UserApi',
    });
    expect(fakes.preferences.values.has('USER_CACHE_KEY')).toBe(false);
    expect(fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(DEMO_USER.mobile);
  });
});
