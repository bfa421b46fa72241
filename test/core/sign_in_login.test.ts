import { runInNewContext } from 'node:vm';
import { withBackendEnv } from '../helpers/backend_env';
import { clearFaults, DEMO_USER, lastSmsCode, setFault } from '../../devplatform/src/dev_client';
import type { JsonObject } from '@/models/json';
import { type LoginFormSource, LoginPageMode, LoginSubmission } from '@/presentation/login_flow';
import { RegisterApi } from '@/service/network/endpoint/register_api';
import { attachPage } from '@/service/session/session';
import { ScreenOverlay } from '@/common/screen_overlay';
import { settings } from '@/settings';
import type { OverlayCall } from '../fakes/overlay';
import { FakeWebViewController } from '../fakes/web_view';

const env = withBackendEnv({ settle: () => settle() });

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

/** The home web view, showing the web app. */
const homeView = () => new FakeWebViewController().at(`${settings().webAppBaseUrl}/#/myCenter`);

const detaches: (() => void)[] = [];
afterEach(() => {
  for (const detach of detaches.splice(0)) detach();
});

/** The login form over a home screen whose web view the session tells. */
function page(form: Form, controller = homeView(), overlay?: ScreenOverlay) {
  detaches.push(attachPage(controller));
  const source: LoginFormSource = {
    overlay,
    _displayMode: form.mode,
    _inviteCode: form.inviteCode ?? '',
    _phoneController: { text: form.phone },
    _passwordController: { text: form.password ?? '' },
    _smsCodeController: { text: form.smsCode ?? '' },
    _formKey: { validate: () => form.valid ?? true },
  };
  return { submission: new LoginSubmission(source), controller };
}

async function smsCodeFor(mobile: string): Promise<string> {
  await RegisterApi.sendMsgCode(mobile);
  const code = await lastSmsCode(env.server.url, mobile);
  if (code === undefined) throw new Error(`no code for ${mobile}`);
  return code;
}

/** Lets the unawaited stores and the background refresh finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

const bodiesTo = (path: string) =>
  env.sent.filter((request) => request.url === path).map((request) => request.data as JsonObject);

function envelopeFault(path: string, data: unknown) {
  return setFault(env.server.url, {
    method: 'POST',
    path,
    body: JSON.stringify({ code: 200, msg: '成功', data, success: true, rid: 'r1' }),
  });
}

/** What the overlay showed when the page received its token. */
function overlayAtSendToken(controller: FakeWebViewController, seen: (OverlayCall | undefined)[]) {
  controller.scriptResult = () => {
    seen.push(env.fakes.overlay.current);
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
    const token = env.fakes.secureStore.values.get('AUTH_TOKEN_KEY');
    expect(token).toMatch(/\S{16,}/);
    expect(controller.scripts).toEqual([`sendToken(${JSON.stringify(token)})`]);
    // The page has the token before the loading indicator goes.
    expect(seen).toEqual([{ kind: 'show', text: '登录中...' }]);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show' },
      { kind: 'show', text: '登录中...' },
      { kind: 'dismiss' },
    ]);
    expect(env.fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(DEMO_USER.mobile);
    expect(env.log.lines).toContainEqual({ message: '<hidden>', tag: 'RunJavaScriptResult: ' });
    // No token in any log line.
    expect(env.log.lines.filter((line) => line.message.includes(token!))).toEqual([]);

    await settle();
    expect(env.sent.map((request) => request.url)).toEqual([
      '/api/v1/art/user/login',
      '/api/v1/art/user/info',
    ]);
    const user = JSON.parse(env.fakes.preferences.values.get('USER_CACHE_KEY') as string);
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
    expect(env.fakes.overlay.calls.at(-1)?.kind).toBe('error');
    expect(env.fakes.secureStore.writes).toEqual([]);
    expect(env.fakes.preferences.writes).toEqual([]);
    expect(controller.scripts).toEqual([]);
  });
});

describe('SMS login', () => {
  it('sends the code and an empty password', async () => {
    const code = await smsCodeFor(DEMO_USER.mobile);
    env.sent = [];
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
    expect(env.fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(DEMO_USER.mobile);
  });
});

describe('registration', () => {
  it('registers with the code, logs in without it, stores the returned user and fetches nothing', async () => {
    const mobile = freshMobile();
    const code = await smsCodeFor(mobile);
    env.sent = [];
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
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show' },
      { kind: 'show', text: '正在注册...' },
      { kind: 'show', text: '自动登录中...' },
      { kind: 'dismiss' },
    ]);
    // Dismissed before the page hears of the token.
    expect(seen).toEqual([undefined]);
    const token = env.fakes.secureStore.values.get('AUTH_TOKEN_KEY');
    expect(controller.scripts).toEqual([`sendToken(${JSON.stringify(token)})`]);
    expect(JSON.parse(env.fakes.preferences.values.get('USER_CACHE_KEY') as string)).toMatchObject({
      mobile,
    });
    expect(env.fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(mobile);
    await settle();
    expect(env.sent.map((request) => request.url)).not.toContain('/api/v1/art/user/info');
  });
});

describe('the token in the log', () => {
  it.each([
    ['a password login', LoginPageMode.passwordLogin],
    ['a registration', LoginPageMode.register],
  ])('%s never logs what a page answers to sendToken, even an echo', async (_name, mode) => {
    const mobile = mode === LoginPageMode.register ? freshMobile() : DEMO_USER.mobile;
    const { submission, controller } = page({
      mode,
      phone: mobile,
      password: mode === LoginPageMode.register ? 'abc12345' : DEMO_USER.password,
      smsCode: mode === LoginPageMode.register ? await smsCodeFor(mobile) : '',
    });
    controller.scriptResult = (script) =>
      runInNewContext(script, { sendToken: (token: string) => token });

    await expect(submission._submit()).resolves.toBe(true);
    await settle();

    const token = env.fakes.secureStore.values.get('AUTH_TOKEN_KEY');
    expect(token).toMatch(/\S{16,}/);
    expect(env.log.lines).toContainEqual({ message: '<hidden>', tag: 'RunJavaScriptResult: ' });
    expect(env.log.lines.filter((line) => line.message.includes(token!))).toEqual([]);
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
    expect(env.fakes.overlay.calls).toEqual([]);
    expect(env.sent).toEqual([]);
  });

  it('ends a failed address lookup with the network toast and sends nothing', async () => {
    await setFault(env.server.url, { path: '/ip/', status: 500 });
    const { submission } = page({
      mode: LoginPageMode.passwordLogin,
      phone: grouped(DEMO_USER.mobile),
      password: DEMO_USER.password,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show' },
      { kind: 'error', text: '网络异常，请稍后重试！' },
    ]);
    expect(env.sent).toEqual([]);
    expect(env.fakes.preferences.writes).toEqual([]);
  });

  it('reports a login answer without a token', async () => {
    await envelopeFault('/api/v1/art/user/login', null);
    const { submission, controller } = page({
      mode: LoginPageMode.passwordLogin,
      phone: grouped(DEMO_USER.mobile),
      password: DEMO_USER.password,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(env.fakes.overlay.current).toEqual({
      kind: 'error',
      text: '登录似乎出现了些问题，请稍后再试。',
    });
    expect(env.log.lines).toContainEqual({
      message: '登录失败, 未获取到 Auth Token.',
      tag: 'LoginApi',
    });
    expect(env.fakes.secureStore.writes).toEqual([]);
    expect(env.fakes.preferences.writes).toEqual([]);
    expect(controller.scripts).toEqual([]);
  });

  it('reports a registration answer without a user and does not log in', async () => {
    const mobile = freshMobile();
    const code = await smsCodeFor(mobile);
    env.sent = [];
    await envelopeFault('/api/v1/art/user/register', 'not a user');
    const { submission } = page({
      mode: LoginPageMode.register,
      phone: mobile,
      password: 'abc12345',
      smsCode: code,
    });
    await expect(submission._submit()).resolves.toBe(false);
    expect(env.fakes.overlay.current).toEqual({
      kind: 'error',
      text: '注册似乎出现了些问题，请稍后再试。',
    });
    expect(env.log.lines).toContainEqual({
      message: '注册失败, 未返回用户信息.',
      tag: 'RegisterApi',
    });
    expect(bodiesTo('/api/v1/art/user/login')).toEqual([]);
    expect(env.fakes.preferences.writes).toEqual([]);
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
    expect(env.fakes.overlay.current?.text).toBe('登录似乎出现了些问题，请稍后再试。');
    expect(env.fakes.secureStore.writes).toEqual([]);
    expect(env.fakes.preferences.writes).toEqual([]);
    expect(controller.scripts).toEqual([]);
    // The account exists: its password signs in.
    await clearFaults(env.server.url);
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
    expect(env.fakes.secureStore.values.get('AUTH_TOKEN_KEY')).toBeTruthy();
    expect(env.fakes.overlay.calls.at(-1)).toEqual({ kind: 'dismiss' });
    expect(env.log.lines).toContainEqual({
      message: 'sendToken failed',
      tag: 'RunJavaScriptResult: ',
    });
  });

  it('stays signed in when the user refresh yields no user, storing no record', async () => {
    await setFault(env.server.url, {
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
    expect(env.log.lines).toContainEqual({
      message: '获取到Auth Token后刷新用户数据失败',
      tag: 'UserApi',
    });
    expect(env.fakes.preferences.values.has('USER_CACHE_KEY')).toBe(false);
    expect(env.fakes.preferences.values.get('USER_PHONE_NUMBER')).toBe(DEMO_USER.mobile);
  });
});

describe('while the login answers late', () => {
  const form = {
    mode: LoginPageMode.passwordLogin,
    phone: DEMO_USER.mobile,
    password: DEMO_USER.password,
  };

  async function whileWaiting(
    step: (controller: FakeWebViewController) => void,
    overlay?: ScreenOverlay,
  ) {
    await setFault(env.server.url, {
      method: 'POST',
      path: '/api/v1/art/user/login',
      delayMs: 300,
    });
    const { submission, controller } = page(form, homeView(), overlay);
    const done = submission._submit();
    while (!env.fakes.overlay.calls.some((call) => call.text === '登录中...')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    step(controller);
    await expect(done).resolves.toBe(true);
    return controller;
  }

  it('the screen closing takes its indicator away; the login still signs the user in', async () => {
    const overlay = new ScreenOverlay();
    const controller = await whileWaiting(() => overlay.close(), overlay);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show' },
      { kind: 'show', text: '登录中...' },
      // From the closing; the late flow neither shows nor takes down anything more.
      { kind: 'dismiss' },
    ]);
    const token = env.fakes.secureStore.values.get('AUTH_TOKEN_KEY');
    expect(token).toBeTruthy();
    expect(controller.scripts).toEqual([`sendToken(${JSON.stringify(token)})`]);
  });

  it('keeps the token from a page the home web view moved on to outside the web app', async () => {
    const controller = await whileWaiting((c) => c.at('https://outside.example/#/myCenter'));
    expect(env.fakes.secureStore.values.get('AUTH_TOKEN_KEY')).toBeTruthy();
    expect(controller.scripts).toEqual([]);
    expect(env.log.lines).toContainEqual({
      message: "not run: the page shown is not the web app's (https://outside.example)",
      tag: 'JsSDK',
    });
  });
});
