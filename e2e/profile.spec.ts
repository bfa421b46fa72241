/*
 * Covers the profile screen and what can be changed from it: nickname, avatar, password and the
 * sign-in itself. Results are checked on both sides, in the screens the outer app draws and by
 * direct requests to the backend with the user's token. Most tests sign in through the login
 * screen and open the profile from the home frame. Counters have to be installed before that
 * sign-in, because it performs the navigation and an init script takes effect only on later loads.
 * The password test uses a number registered once before the tests, so the seeded user's password
 * stays as it is.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEFAULT_UPLOAD_KEYS, signUploadToken } from '../devplatform/src/api';
import { DEMO_USER, lastSmsCode, liftSmsWait, loginToken } from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;
const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
// Uploads live on an origin of their own, never the app's or the web app's.
const imageOrigin = () => `http://img.varn-q.localhost:${process.env.E2E_PORT}`;
/**
 * The local storage key under which the outer app keeps the token. It has to match the app's own,
 * or the checks for a dropped token would pass on a key that was never written.
 */
const SECURE_TOKEN_KEY = 'varnq.secure:AUTH_TOKEN_KEY';

const home = (page: Page) => page.frameLocator('iframe').first();
/**
 * The list includes the main frame, so this relies on the outer page's address having no hash
 * route of its own.
 */
const homeFrame = (page: Page) => page.frames().find((f) => f.url().includes('#/'))!;

/** Counts the page's doLogout() runs, which a reload of the page would otherwise hide. */
async function countDoLogout(page: Page): Promise<() => number> {
  let runs = 0;
  // The exposed function runs in the test process, so the count survives reloads that would wipe a
  // variable kept in the page.
  await page.exposeFunction('__e2eDoLogoutRan', () => {
    runs += 1;
  });
  await page.addInitScript(() => {
    // The init script runs in each frame, and the function to be counted belongs to the framed
    // page, so the top window is left alone.
    if (window === window.top) return;
    let doLogout: ((...args: unknown[]) => unknown) | undefined;
    // The accessor is in place before the page's own scripts run. When the page assigns its
    // function the setter keeps it, and later reads get a wrapper that counts the call and passes
    // it on.
    Object.defineProperty(window, 'doLogout', {
      configurable: true,
      // Until the page has assigned a function this gives undefined, so a test for its presence
      // gets the same answer as without the counter.
      get: () =>
        doLogout &&
        ((...args: unknown[]) => {
          // The report is not awaited, so the caller gets the page's own return value without
          // delay.
          void (window as unknown as { __e2eDoLogoutRan(): Promise<void> }).__e2eDoLogoutRan();
          return doLogout!(...args);
        }),
      set: (fn: (...args: unknown[]) => unknown) => {
        doLogout = fn;
      },
    });
  });
  return () => runs;
}

/** Counts the clicks that reach the home web view's pages, reloads included. */
async function countPageClicks(page: Page): Promise<() => number> {
  let clicks = 0;
  await page.exposeFunction('__e2ePageClicked', () => {
    clicks += 1;
  });
  await page.addInitScript(() => {
    if (window === window.top) return;
    // The init script runs again for each new document, so the listener is back after a reload
    // while the total stays in the test process.
    document.addEventListener('click', () => {
      void (window as unknown as { __e2ePageClicked(): Promise<void> }).__e2ePageClicked();
    });
  });
  return () => clicks;
}

/** Signs in through the login screen; the page then holds the token. */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto(appUrl());
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
  await page.getByLabel('输入手机号码').pressSequentially(mobile);
  await page.getByLabel('输入密码').fill(password);
  // Clicked without looking at its state: each test has a fresh browser context, so no consent is
  // stored yet. A second sign-in in the same context could find the box ticked and clear it.
  await page.getByTestId('login-consent').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(home(page).locator('#token-status')).toHaveText(/token: received/);
}

async function openProfile(page: Page): Promise<void> {
  await home(page).locator('#use-callback').uncheck();
  await home(page).locator('#btn-openModifyUserInfoPage').click();
  // Text is matched by substring unless exact is set, so longer labels containing the same word
  // would match as well.
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
}

/**
 * The page and the app each hold a copy of the token. This one is read from the page's script, the
 * next from the outer app's storage, where null means it has been removed.
 */
const pageToken = (page: Page) =>
  homeFrame(page).evaluate(() => (window as unknown as { __getToken(): string }).__getToken());
const storedToken = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), SECURE_TOKEN_KEY);

async function userInfo(
  token: string,
): Promise<{ success: boolean; data: Record<string, string> }> {
  // The token goes into the header as it is, with no scheme before it. The HTTP status is not
  // looked at here; callers read success, which turns false once the token has ended.
  const res = await fetch(`${origin()}/api/v1/art/user/info`, {
    headers: { authorization: token },
  });
  return (await res.json()) as { success: boolean; data: Record<string, string> };
}

/** A PNG of the given size, drawn by the browser. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see the test's variables, so the size is passed as
  // an argument. For 120 × 80 the inner rectangle starts at 30, 20 and measures 60 × 40.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3366cc';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffcc00';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL carries its base64 content after the comma, and base64 itself contains none, so the
  // second part is the whole image.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

// A number of its own for the password change, so no other test's code or
// password is in the way.
const mobile = `136${String(Date.now()).slice(-8)}`;
/**
 * Kept so that the password test can tell a newly sent code from this one.
 */
let registrationCode: string | undefined;

// Registers through the backend directly, in the order it needs: send the code, read it, register
// with it. After a failed test Playwright starts a new worker that loads this file again, so the
// hook then runs with a new number instead of registering the same one twice.
test.beforeAll(async () => {
  await fetch(`${origin()}/api/v1/art/sms/sendSms?mobile=${mobile}`, { method: 'POST' });
  registrationCode = await lastSmsCode(origin(), mobile);
  const res = await fetch(`${origin()}/api/v1/art/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      inviterNum: '',
      ip: '127.0.0.1',
      mobile,
      msgCode: registrationCode,
      password: 'first123',
    }),
  });
  expect(((await res.json()) as { success: boolean }).success).toBe(true);
});

test('the profile screen shows the fetched user, changes the nickname and copies the address', async ({
  page,
  context,
}) => {
  // Without the permission, reading the clipboard back at the end would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, DEMO_USER.mobile, DEMO_USER.password);
  await openProfile(page);

  await expect(page.getByTestId('profile-mobile')).toHaveText('138****0000');
  const address = DEMO_USER.echainAddress;
  // Characters three to six are replaced by four stars and the rest stays, whatever the length:
  // abcdefghij becomes abc****hij.
  await expect(page.getByTestId('profile-echain-address')).toHaveText(
    `${address.slice(0, 3)}****${address.slice(7)}`,
  );
  await expect(page.getByTestId('profile-version')).toHaveText(/^当前版本号: \d+\.\d+\.\d+$/);
  await expect(page.getByTestId('profile-avatar')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/profile.png' });

  // The dialog starts empty even though the row shows a nickname.
  await page.getByTestId('profile-nickname-row').click();
  await expect(page.getByText('请输入您的新昵称')).toBeVisible();
  await expect(page.getByTestId('dialog-input')).toHaveValue('');
  await page.getByTestId('dialog-input').fill('新的昵称');
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByText('昵称修改成功')).toBeVisible();
  await expect(page.getByTestId('profile-nickname')).toHaveText('新的昵称');
  // The backend is asked as well, since the row alone would not show that the name was stored.
  expect((await userInfo(await pageToken(page))).data.nickname).toBe('新的昵称');

  // The word rule refuses this one; the typed text was kept.
  await page.getByTestId('profile-nickname-row').click();
  await expect(page.getByTestId('dialog-input')).toHaveValue('新的昵称');
  await page.getByTestId('dialog-input').fill('官方客服');
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByText('修改昵称失败了: 内容违规!')).toBeVisible();
  await expect(page.getByTestId('profile-nickname')).toHaveText('新的昵称');

  await page.getByTestId('profile-copy').click();
  await expect(page.getByText('已复制至粘贴板')).toBeVisible();
  // The row displays a masked address, but the copy has to be the full one.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

test('the avatar changes through the file input and is served from the image host', async ({
  page,
}) => {
  await signIn(page, DEMO_USER.mobile, DEMO_USER.password);
  const token = await pageToken(page);
  const before = (await userInfo(token)).data.avatar;
  await openProfile(page);

  await page.getByTestId('profile-avatar-row').click();
  await expect(page.getByTestId('avatar-change')).toBeVisible();
  await page.getByTestId('avatar-change').click();
  await expect(page.getByText('选取一张照片来用作新的头像。')).toBeVisible();
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选取图片').click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await pngOf(page, 120, 80) });

  await expect(page.getByText('修改头像成功')).toBeVisible();
  // The square shows the cropped local file.
  await expect(page.getByTestId('avatar-image').locator('img')).toHaveAttribute('src', /^blob:/);
  const key = (await userInfo(token)).data.avatar;
  // A new key is expected for a new picture, so the old image is not overwritten under the same
  // address.
  expect(key).not.toBe(before);
  expect(key).toMatch(/^[A-Za-z0-9]{16}$/);

  await expect(page.getByTestId('avatar-image').locator('img').first()).toBeVisible();
  const image = await fetch(`${origin()}/img/${key}`);
  expect(image.status).toBe(200);
  // A PNG was picked, so a JPEG here shows that the re-encoded crop was uploaded and not the file
  // itself.
  expect(image.headers.get('content-type')).toBe('image/jpeg');
  expect(image.headers.get('content-security-policy')).toBe('sandbox');
  // The centre square of the 120 × 80 photo.
  const size = await page.evaluate(async (url) => {
    // The size of an image from another origin can be read once it is decoded, though its pixels
    // could not be.
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, `${imageOrigin()}/img/${key}`);
  expect(size).toEqual([80, 80]);
  await page.screenshot({ path: 'e2e/artifacts/avatar.png' });
});

test('an uploaded page is refused, and one stored under a forged type only downloads from the image host', async ({
  page,
}) => {
  // The app is opened without signing in, just to have a page on its origin for the uploads; the
  // token comes from a separate backend login.
  await page.goto(appUrl());
  const token = (
    (await (
      await fetch(`${origin()}/api/v1/art/app/uploadToken`, {
        headers: { authorization: await loginToken(origin()) },
      })
    ).json()) as { data: string }
  ).data;
  const page_ = '<!doctype html><script>parent.alert(localStorage.length)</script>';
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
  // From the app's own page, as an attacker signed in would try it.
  const upload = (tok: string, key: string, body: string, type: string) =>
    page.evaluate(
      async ([t, k, b, ty]) => {
        // The declared type is the caller's choice and the file name stays the same, so the
        // content and the type are what vary between the uploads.
        const form = new FormData();
        form.append('token', t);
        form.append('key', k);
        form.append('file', new Blob([b], { type: ty }), 'avatar.png');
        const res = await fetch('/qiniu', { method: 'POST', body: form });
        return { status: res.status, body: await res.text() };
      },
      [tok, key, body, type],
    );
  // The first case is HTML declared as a PNG, the second an SVG declared truthfully. Refusing both
  // shows that neither the declared type alone nor being some kind of image is enough.
  for (const [body, type] of [
    [page_, 'image/png'],
    [svg, 'image/svg+xml'],
  ]) {
    const refused = await upload(token, `refused-${Date.now()}`, body, type);
    expect(refused.status).toBe(403);
    expect(refused.body).toContain('forbidden to upload');
  }

  // A token without the limits stores it; the image host still never shows it as a page.
  const key = `forged-${Date.now()}`;
  // The deadline is in whole seconds, not milliseconds, and lies ten minutes ahead: at 1700000000
  // it is 1700000600. This token passes the same HTML that was just refused, so the limits come
  // with the token the backend issues.
  const unlimited = signUploadToken(DEFAULT_UPLOAD_KEYS, {
    scope: DEFAULT_UPLOAD_KEYS.bucket,
    deadline: Math.floor(Date.now() / 1000) + 600,
  });
  expect((await upload(unlimited, key, page_, 'image/png')).status).toBe(200);
  let alerted = false;
  // With a listener attached Playwright no longer dismisses dialogs by itself, so the handler must
  // do it or the page would hang on an alert.
  page.on('dialog', (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  // Waits from before the navigation, as the download may begin immediately.
  const download = page.waitForEvent('download');
  await page.evaluate((url) => {
    window.location.href = url;
  }, `${imageOrigin()}/img/${key}`);
  expect((await download).url()).toBe(`${imageOrigin()}/img/${key}`);
  const served = await fetch(`${origin()}/img/${key}`);
  // It was uploaded as image/png, so the answer does not repeat the declared type. The attachment
  // header makes the browser save it, and nosniff keeps it from guessing HTML out of the content.
  expect(served.headers.get('content-type')).toBe('application/octet-stream');
  expect(served.headers.get('content-disposition')).toBe('attachment');
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  // Read last, so that it covers the upload and the navigation alike.
  expect(alerted).toBe(false);
});

test('signing out from the button tells the page, drops the token and closes the screen', async ({
  page,
}) => {
  // Both counters come before the sign-in, whose page load is the first to run their scripts.
  const doLogoutRuns = await countDoLogout(page);
  const pageClicks = await countPageClicks(page);
  await signIn(page, DEMO_USER.mobile, DEMO_USER.password);
  // Kept from before the sign-out, because afterwards it is gone from storage but still needed to
  // ask the backend whether it has ended.
  const token = (await storedToken(page))!;
  expect(token).toBeTruthy();
  await openProfile(page);
  // Signing in and opening the profile already clicked in the page, so only the difference from
  // here on counts.
  const clicksBefore = pageClicks();

  // A double tap: the second half lands in flight or on the closing screen,
  // never on the page beneath.
  const box = (await page.getByTestId('profile-logout').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Raw mouse clicks hit a point on the screen. A second click through the locator would wait for
  // the button, which may be gone by then, instead of landing on whatever lies there.
  await page.mouse.click(x, y);
  await page.waitForTimeout(150);
  await page.mouse.click(x, y);
  await expect(page.getByText('设置', { exact: true })).toHaveCount(0);
  // Two taps, one run: the second must not start another sign-out.
  expect(doLogoutRuns()).toBe(1);
  expect(await storedToken(page)).toBeNull();
  expect((await userInfo(token)).success).toBe(false);
  // Reloaded: the page starts again and the app has no token for it.
  await expect(home(page).locator('#token-status')).toHaveText('token: empty');
  expect(pageClicks() - clicksBefore).toBe(0);
});

test('changing the password with an SMS code ends signed out', async ({ page }) => {
  const doLogoutRuns = await countDoLogout(page);
  await signIn(page, mobile, 'first123');
  const token = (await storedToken(page))!;
  await openProfile(page);
  await expect(page.getByTestId('profile-mobile')).toHaveText(
    `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
  );

  await page.getByTestId('profile-password-row').click();
  await expect(page.getByText('更改密码')).toBeVisible();
  // The registration used this number's code of this minute.
  await liftSmsWait(origin(), mobile);
  await page.getByTestId('reset-code-button').click();
  await expect(page.getByText('剩余 60 秒')).toBeVisible();
  // The code from the registration can still be read, so waiting for any code would return the old
  // one. Polling ends once a different one is there.
  await expect.poll(() => lastSmsCode(origin(), mobile)).not.toBe(registrationCode);
  const code = (await lastSmsCode(origin(), mobile))!;
  await page.getByTestId('reset-sms-code').fill(code);
  await page.getByTestId('reset-password').fill('second456');
  await page.getByTestId('reset-submit').click();

  // The success toast gives way at once to the sign-out's indicator.
  await expect(page.getByText('更改密码')).toHaveCount(0);
  await expect(page.getByText('设置', { exact: true })).toHaveCount(0);
  // The page is told once here too, so a password change goes through the same steps as the
  // button: page informed, stored token removed, backend session ended.
  expect(doLogoutRuns()).toBe(1);
  expect(await storedToken(page)).toBeNull();
  expect((await userInfo(token)).success).toBe(false);
  await expect(home(page).locator('#token-status')).toHaveText('token: empty');
  // Signing in at the backend with the new password shows that it was really changed and the user
  // not merely signed out.
  await expect(loginToken(origin(), mobile, 'second456')).resolves.toBeTruthy();
});
