/*
 * Runs the nickname, sign-out and password flows of the profile screen against a local backend and
 * checks what they leave behind: the result, the overlay calls, the requests sent, the stored
 * token and the navigation stack. A typical case signs in, sets a fault if it needs one, takes a
 * page from `profile()` and then starts the flow. `profile()` also lends a fake web view to the
 * session, which is how a flow reaches the home page. That loan outlives the call, so it is taken
 * back after each test.
 */
import { withBackendEnv } from '../helpers/backend_env';
import { DEMO_USER, loginToken, setFault } from '../../devplatform/src/dev_client';
import {
  changePassword,
  logout,
  modifyNickname,
  type ShownScreen,
} from '@/presentation/modify_user_info_flow';
import { attachPage } from '@/service/session/session';
import { FakeWebViewController } from '../fakes/web_view';

const env = withBackendEnv({
  prepare: (fakes) => {
    // The profile screen above the home screen.
    fakes.navigation.push('ModifyUserInfoPage', { user: {} });
  },
});

/**
 * `data` carries the backend's verdict apart from `success`: `envelope(false)` is a request that
 * worked and was answered with "no", so the request layer lets it through to the flow.
 */
const envelope = (data: unknown) =>
  JSON.stringify({ code: 200, msg: '成功', data, success: true, rid: 'r' });

/** A fresh sign-in token of the seeded user, stored as the app keeps it. */
async function signIn(): Promise<string> {
  const token = await loginToken(env.server.url);
  // The token goes straight into the fake's map, and the login stays out of `env.sent`, so a test
  // can compare that list exactly.
  env.fakes.secureStore.values.set('AUTH_TOKEN_KEY', token);
  return token;
}

/**
 * Doubles as a check of the token itself: after a sign-out the backend no longer accepts it, and
 * the error thrown below is what the sign-out test waits for.
 */
async function nicknameOnBackend(token: string): Promise<string> {
  const res = await fetch(`${env.server.url}/api/v1/art/user/info`, {
    headers: { authorization: token },
  });
  const body = (await res.json()) as { success: boolean; data: { nickname: string } };
  if (!body.success) throw new Error('the token is not valid');
  return body.data.nickname;
}

/**
 * Kept outside the tests so that `afterEach` can take the page back even when an expectation threw
 * halfway through.
 */
let detachHome: (() => void) | undefined;
afterEach(() => {
  detachHome?.();
  detachHome = undefined;
});

/** The profile screen; the home web view lent to the session unless `controller` is null. */
function profile(options: { shown?: boolean; controller?: FakeWebViewController | null } = {}) {
  // Null has to be tested before `??`, which would treat it like an omitted option and make a new
  // controller.
  const controller =
    options.controller === null ? undefined : (options.controller ?? new FakeWebViewController());
  detachHome?.();
  detachHome = controller ? attachPage(controller) : undefined;
  // Read now, while the profile screen is on top. `close` holds on to this key, so a screen pushed
  // later does not become the one that closes.
  const routeKey = env.fakes.navigation.topKey;
  const page: ShownScreen = {
    isShown: () => options.shown ?? true,
    close: () => env.fakes.navigation.close(routeKey),
  };
  return { page, controller };
}

describe('nickname change', () => {
  it('sends the text unchanged and shows the success toast when accepted', async () => {
    const token = await signIn();
    const { page } = profile();
    await expect(modifyNickname(' 新名字 ', page)).resolves.toBe('accepted');
    // The exact list shows that the address lookup is not recorded here, and that the fields this
    // change does not fill still go out as empty texts.
    expect(env.sent).toEqual([
      {
        url: '/api/v1/art/user/modifyNickName',
        data: { avatar: '', ip: '127.0.0.1', msgCode: '', nickname: ' 新名字 ', password: '' },
      },
    ]);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show', text: '修改中...' },
      { kind: 'success', text: '昵称修改成功' },
    ]);
    // The backend trims on its side.
    await expect(nicknameOnBackend(token)).resolves.toBe('新名字');
  });

  // Two ways for a change not to happen. With a token the backend judges the name, giving
  // 'refused' and a toast that ends with its reason; without one the outcome is 'failed' and the
  // toast names no reason.
  it.each([
    ['refused by the word rule', '官方小号', true, 'refused', '修改昵称失败了: 内容违规!'],
    ['sent without a stored token', '新名字', false, 'failed', '修改昵称失败了～'],
  ])('keeps the row when %s', async (_case, nickname, signedIn, outcome, toast) => {
    if (signedIn) await signIn();
    const { page } = profile();
    await expect(modifyNickname(nickname, page)).resolves.toBe(outcome);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show', text: '修改中...' },
      { kind: 'error', text: toast },
    ]);
  });

  // Unlike 'refused', this failure rejects the flow's promise. The exact list holds one error
  // after the indicator, so the flow must not add a toast of its own to the one already shown.
  it('ends at a request-layer failure with its toast only', async () => {
    await signIn();
    const { page } = profile();
    // An empty nickname reaches the backend, which refuses it outright.
    await expect(modifyNickname('', page)).rejects.toThrow('昵称不能为空');
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show', text: '修改中...' },
      { kind: 'error', text: '昵称不能为空' },
    ]);
  });

  it('ends a failed address lookup with the network toast, sending nothing', async () => {
    await signIn();
    // Only the lookup is broken and the nickname endpoint would still answer, so the empty
    // `env.sent` below shows that the flow stops before it.
    await setFault(env.server.url, { path: '/ip/', status: 503, body: 'busy' });
    await expect(modifyNickname('新名字', profile().page)).resolves.toBeUndefined();
    expect(env.fakes.overlay.calls.at(-1)).toEqual({
      kind: 'error',
      text: '网络异常，请稍后重试！',
    });
    expect(env.sent).toEqual([]);
  });

  it('shows no toast on a closed screen and takes the indicator down', async () => {
    await signIn();
    const { page } = profile({ shown: false });
    // The change is still made and reported; only the display differs. No success toast follows on
    // a closed screen, so the indicator from the start has to be dismissed explicitly.
    await expect(modifyNickname('晚到的名字', page)).resolves.toBe('accepted');
    expect(env.fakes.overlay.calls.at(-1)).toEqual({ kind: 'dismiss' });
  });
});

describe('sign-out', () => {
  it('signs out at the backend, tells the page, drops the token, reloads and closes', async () => {
    const token = await signIn();
    const { page, controller } = profile();
    await expect(logout(page)).resolves.toBe(true);
    // The script has to run before the reload, which would otherwise start the page anew before it
    // heard of the sign-out.
    expect(controller!.callNames).toEqual(['runJavaScript', 'reload']);
    expect(controller!.scripts).toEqual(['doLogout()']);
    expect(env.fakes.secureStore.values.has('AUTH_TOKEN_KEY')).toBe(false);
    expect(env.fakes.overlay.calls).toEqual([
      { kind: 'show', text: '正在退出登录...' },
      { kind: 'dismiss' },
    ]);
    expect(env.fakes.navigation.closes.map((c) => c.result)).toEqual([undefined]);
    // Dropping the local copy is not enough: the same token must also be refused by the backend.
    await expect(nicknameOnBackend(token)).rejects.toThrow('not valid');
  });

  // Each row spoils one condition of a complete sign-out. The outcome is the same in the four of
  // them: the page gets its script but no reload, the result is false and the profile screen stays
  // open.
  it.each([
    ['the backend answers false', 'backend'],
    ['no token is stored (no request)', 'none'],
    ['the token cannot be removed', 'store'],
    ['the screen closed meanwhile', 'closed'],
  ])('tells the page and shows the failure toast when %s', async (_case, fault) => {
    if (fault !== 'none') await signIn();
    if (fault === 'backend') {
      await setFault(env.server.url, { path: '/api/v1/art/user/logout', body: envelope(false) });
    }
    if (fault === 'store') env.fakes.secureStore.failWrites = true;
    // In the 'closed' row nothing else fails: the request goes out, and the hidden screen alone
    // turns the result to false. The error toast is still expected there, unlike in the nickname
    // flow.
    const { page, controller } = profile({ shown: fault !== 'closed' });

    await expect(logout(page)).resolves.toBe(false);
    expect(controller!.callNames).toEqual(['runJavaScript']);
    expect(controller!.scripts).toEqual(['doLogout()']);
    expect(env.fakes.secureStore.values.has('AUTH_TOKEN_KEY')).toBe(false);
    expect(env.fakes.overlay.calls.at(-1)).toEqual({ kind: 'error', text: '退出登录失败了～' });
    expect(env.fakes.navigation.closes.map((c) => c.result)).toEqual([]);
    expect(env.sent.length).toBe(fault === 'none' ? 0 : 1);
  });

  it('closes the profile screen, not the avatar screen opened above it meanwhile', async () => {
    await signIn();
    // The delay keeps the sign-out pending while the lines below open another screen.
    await setFault(env.server.url, { path: '/api/v1/art/user/logout', delayMs: 200 });
    const { page } = profile();
    const done = logout(page);
    env.fakes.navigation.push('ImagePickerPage', { avatar: '' });
    await expect(done).resolves.toBe(true);
    // The stack was HomePage, ModifyUserInfoPage, ImagePickerPage. Closing by key takes out the
    // middle entry, where closing the top one would have removed the avatar screen.
    expect(env.fakes.navigation.stack).toEqual(['HomePage', 'ImagePickerPage']);
  });

  it('stops at a request-layer failure: the page is not told and the token stays', async () => {
    const token = await signIn();
    await setFault(env.server.url, { path: '/api/v1/art/user/logout', status: 500, body: 'down' });
    const { page, controller } = profile();
    // A status of 500 rejects, whereas an answer of false resolves to false and still clears the
    // token. Here the user remains signed in, so the page must hear nothing.
    await expect(logout(page)).rejects.toThrow();
    expect(controller!.calls).toEqual([]);
    expect(env.fakes.secureStore.values.get('AUTH_TOKEN_KEY')).toBe(token);
    // Only the flow's own text is ruled out, since the request layer may have shown a toast for
    // the status.
    expect(env.fakes.overlay.calls.map((call) => call.text)).not.toContain('退出登录失败了～');
    expect(env.fakes.navigation.closes.map((c) => c.result)).toEqual([]);
  });

  it('still drops the token when the page is gone or its script fails', async () => {
    await signIn();
    const gone = profile({ controller: null });
    await expect(logout(gone.page)).resolves.toBe(true);
    expect(env.fakes.secureStore.values.has('AUTH_TOKEN_KEY')).toBe(false);

    // The first sign-out used up its token, so the second half needs a new one.
    await signIn();
    const failing = new FakeWebViewController();
    // Replaces the method on this instance only. The rejection has to end as a log line and must
    // not keep the token from being removed.
    failing.runJavaScript = () => Promise.reject(new Error('page crashed'));
    await expect(logout(profile({ controller: failing }).page)).resolves.toBe(true);
    expect(env.fakes.secureStore.values.has('AUTH_TOKEN_KEY')).toBe(false);
    expect(env.log.lines).toContainEqual({
      message: 'doLogout() failed: page crashed',
      tag: 'ModifyUserInfoPage',
    });
  });
});

describe('password change', () => {
  it('opens the reset screen with the number and signs out on "doLogout"', async () => {
    await signIn();
    const { page, controller } = profile();
    // Not awaited yet, because the flow waits for the result of the reset screen, which the `pop`
    // below supplies. The push must already be recorded when the call returns.
    const done = changePassword(DEMO_USER.mobile, page);
    expect(env.fakes.navigation.pushes.at(-1)).toMatchObject({
      route: 'ResetPasswordPage',
      params: { mobile: DEMO_USER.mobile },
      forResult: true,
    });
    env.fakes.navigation.pop('doLogout');
    await done;
    expect(controller!.scripts).toEqual(['doLogout()']);
    expect(env.fakes.secureStore.values.has('AUTH_TOKEN_KEY')).toBe(false);
    // The reset screen, then the profile screen.
    expect(env.fakes.navigation.stack).toEqual(['HomePage']);
  });

  // Signing out needs both the result 'doLogout' and a profile screen still shown, and each row
  // takes one away: `back()` gives no result while `shown` is true, and `pop('doLogout')` gives it
  // while `shown` is false.
  it.each([
    ['the reset screen closes without a result', true],
    ['the profile screen is gone by then', false],
  ])('does nothing when %s', async (_case, shown) => {
    const token = await signIn();
    const { page, controller } = profile({ shown });
    const done = changePassword(DEMO_USER.mobile, page);
    if (shown) env.fakes.navigation.back();
    else env.fakes.navigation.pop('doLogout');
    await done;
    expect(controller!.calls).toEqual([]);
    expect(env.fakes.secureStore.values.get('AUTH_TOKEN_KEY')).toBe(token);
    expect(env.sent).toEqual([]);
  });
});
