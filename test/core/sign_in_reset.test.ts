/*
 * Runs submitResetPassword against a dev backend with fake platform parts, and judges each run by
 * its settled promise, the overlay calls, the recorded requests and the routes closed. The cases
 * run in order against one backend: the first really changes the demo user's password to
 * 'new987xyz', and later ones sign in with it. Cases that need a particular answer set a fault on
 * the backend, so they need no SMS code of their own.
 */
import { withBackendEnv } from '../helpers/backend_env';
import { DEMO_USER, lastSmsCode, loginToken, setFault } from '../../devplatform/src/dev_client';
import { type ResetFormSource, submitResetPassword } from '@/presentation/reset_password_flow';
import { RegisterApi } from '@/service/network/endpoint/register_api';

const env = withBackendEnv({
  prepare: (fakes) => {
    fakes.navigation.push('ResetPasswordPage', { mobile: DEMO_USER.mobile });
  },
});

/**
 * Puts a token straight into the secure store without going through the app's login. The password
 * must be the one the backend holds at that moment, so the default fits only until the first case
 * has changed it.
 */
async function signIn(password: string = DEMO_USER.password): Promise<void> {
  env.fakes.secureStore.values.set(
    'AUTH_TOKEN_KEY',
    await loginToken(env.server.url, DEMO_USER.mobile, password),
  );
}

/** The reset screen's route, pushed on the fake stack so closing it can be seen. */
function screenKey(): string {
  env.fakes.navigation.push('ResetPasswordPage', { mobile: DEMO_USER.mobile });
  // Read right after the push, so this is the key of the route just added.
  return env.fakes.navigation.topKey;
}

/**
 * Each call also pushes a route, because routeKey is filled by screenKey(). An explicit false for
 * `valid` or `shown` survives the `??`; only a missing value becomes true.
 */
function form(fields: { password: string; smsCode: string; valid?: boolean; shown?: boolean }) {
  const source: ResetFormSource = {
    _passwordController: { text: fields.password },
    _smsCodeController: { text: fields.smsCode },
    _formKey: { validate: () => fields.valid ?? true },
    isShown: () => fields.shown ?? true,
    routeKey: screenKey(),
  };
  return source;
}

describe('password reset', () => {
  // One SMS code per number and minute: the success path uses it.
  it('changes the password with the code, shows the success toast and closes with doLogout', async () => {
    await signIn();
    await RegisterApi.sendMsgCode(DEMO_USER.mobile);
    const code = (await lastSmsCode(env.server.url, DEMO_USER.mobile))!;
    // Drops the SMS code request from the record, since the list below must match exactly.
    env.sent = [];

    await expect(submitResetPassword(form({ password: 'new987xyz', smsCode: code }))).resolves.toBe(
      true,
    );

    // The address lookup that runs before this request leaves no entry in env.sent, so one request
    // is the whole list.
    expect(env.sent).toEqual([
      {
        url: '/api/v1/art/user/modifyPassword',
        data: { avatar: '', ip: '127.0.0.1', msgCode: code, nickname: '', password: 'new987xyz' },
      },
    ]);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show', text: '正在修改密码...' },
      { kind: 'success', text: '密码已成功修改' },
    ]);
    expect(env.fakes.navigation.closes.map((c) => c.result)).toEqual(['doLogout']);
    // The screen neither signs out nor calls the page itself.
    expect(env.fakes.secureStore.values.get('AUTH_TOKEN_KEY')).toBeTruthy();
    // Logging in with the new password shows that the backend stored it, which the toast alone
    // would not.
    await expect(loginToken(env.server.url, DEMO_USER.mobile, 'new987xyz')).resolves.toBeTruthy();
  });

  it('ends with the request layer message for a wrong code, leaving the screen open', async () => {
    await signIn('new987xyz');
    await expect(
      submitResetPassword(form({ password: 'other123', smsCode: '000000' })),
    ).rejects.toThrow();
    expect(env.fakes.overlay.calls.at(-1)?.kind).toBe('error');
    // A refusal by the backend rejects and keeps the request layer's own text; the general failure
    // text belongs to the cases below, which resolve to false.
    expect(env.fakes.overlay.calls.map((call) => call.text)).not.toContain('密码修改失败');
    expect(env.fakes.navigation.closes.map((c) => c.result)).toEqual([]);
  });

  it.each([
    ['the backend answers data false', true],
    ['no token is stored (no request)', false],
  ])('shows "密码修改失败" when %s', async (_name, signedIn) => {
    if (signedIn) {
      await signIn('new987xyz');
      // Code and success both report a good answer here, so `data: false` alone has to make the
      // reset fail.
      await setFault(env.server.url, {
        path: '/api/v1/art/user/modifyPassword',
        body: JSON.stringify({ code: 200, msg: '成功', data: false, success: true, rid: 'r' }),
      });
    }
    await expect(
      submitResetPassword(form({ password: 'other123', smsCode: '123456' })),
    ).resolves.toBe(false);
    expect(env.fakes.overlay.current).toEqual({ kind: 'error', text: '密码修改失败' });
    expect(env.fakes.navigation.closes.map((c) => c.result)).toEqual([]);
    // Without a token the flow gives up before sending, yet shows the same toast as a refused
    // change.
    expect(env.sent.length).toBe(signedIn ? 1 : 0);
  });

  it('stops at an invalid form with nothing shown or sent', async () => {
    await expect(
      submitResetPassword(form({ password: '', smsCode: '', valid: false })),
    ).resolves.toBe(false);
    expect(env.fakes.overlay.calls).toEqual([]);
    expect(env.sent).toEqual([]);
  });

  it('ends a failed address lookup with the network toast', async () => {
    await signIn('new987xyz');
    // The lookup comes before the password request, so its failure leaves env.sent empty.
    await setFault(env.server.url, { path: '/ip/', drop: 'before' });
    await expect(
      submitResetPassword(form({ password: 'other123', smsCode: '123456' })),
    ).resolves.toBe(false);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show', text: '正在修改密码...' },
      { kind: 'error', text: '网络异常，请稍后重试！' },
    ]);
    expect(env.sent).toEqual([]);
  });

  it('does not close a screen that is no longer shown', async () => {
    await signIn('new987xyz');
    // The canned answer stands for a successful change, so the made-up code '123456' will do.
    await setFault(env.server.url, {
      path: '/api/v1/art/user/modifyPassword',
      body: JSON.stringify({ code: 200, msg: '成功', data: true, success: true, rid: 'r' }),
    });
    await expect(
      submitResetPassword(form({ password: 'other123', smsCode: '123456', shown: false })),
    ).resolves.toBe(true);
    expect(env.fakes.overlay.current).toEqual({ kind: 'success', text: '密码已成功修改' });
    // Only the close depends on isShown: the result is still true and the success toast still
    // appears.
    expect(env.fakes.navigation.closes.map((c) => c.result)).toEqual([]);
  });
});
