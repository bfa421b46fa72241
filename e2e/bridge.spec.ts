import { expect, type Page, test } from '@playwright/test';
import { globalScript } from '../packages/app-bridge/build';
import { DEMO_USER } from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

// The demo web app reaches the app through the bridge client's plain script,
// as a web app would: in the web build's home web view, on a foreign origin,
// and in a plain page with the client's stand-in app around it.

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const webAppUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/`;
const home = (page: Page) => page.frameLocator('iframe').first();

async function signIn(page: Page) {
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
  await page.getByLabel('输入手机号码').pressSequentially(DEMO_USER.mobile);
  await page.getByLabel('输入密码').fill(DEMO_USER.password);
  await page.getByTestId('login-consent').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
}

test('the page asks for the token as it loads, learns the bridge version, and hears the answers', async ({
  page,
}) => {
  await page.goto(appUrl());
  const web = home(page);
  // Nobody is signed in: the app answered with an empty token.
  await expect(web.locator('#token-status')).toHaveText('token: empty');
  await expect(web.locator('#bridge-version')).toHaveText('bridge: version 2, app 1.0.0');

  await web.locator('#btn-getToken').click();
  await expect(web.locator('#callback-status')).toHaveText('callback: getToken');
  await expect(web.locator('#bridge-status')).toHaveText('answered: getToken');
  // A raw message for a method the app lacks still gets its callback run.
  await web.getByText('Malformed messages').click();
  await web.locator('#btn-unknownMethod').click();
  await expect(web.locator('#callback-status')).toHaveText('callback: noSuchMethod');
});

test('the page signs in through the native login screen, keeps the token across a reload and opens the profile', async ({
  page,
}) => {
  await page.goto(appUrl());
  const web = home(page);
  await expect(web.locator('#token-status')).toHaveText('token: empty');
  await signIn(page);
  await expect(web.locator('#token-status')).toHaveText(/token: received \(\d+ chars\)/);

  // Reloaded, the page asks again and still knows who is signed in.
  const frame = () => page.frames().find((f) => f !== page.mainFrame())!;
  const isOldDocument = () =>
    frame()
      .evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload === true)
      .catch(() => true);
  await frame().evaluate(() => {
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  await page.getByRole('button', { name: '刷新' }).click();
  await expect.poll(isOldDocument).toBe(false);
  await web.locator('#tab-myCenter').click();
  await expect(web.locator('#my-login-state')).toHaveText('已登录');
  await expect(web.locator('#token-status')).toHaveText(/token: received \(\d+ chars\)/);

  // The profile of the signed-in account, not the sample user.
  await web.locator('#btn-openModifyUserInfoPage').click();
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await expect(page.getByTestId('profile-mobile')).toHaveText('138****0000');
});

test('setNavigator from the page sets the title bar; an incomplete one changes nothing', async ({
  page,
}) => {
  await page.goto(appUrl());
  const web = home(page);
  const back = page.getByRole('button', { name: '返回' });
  await expect(page.getByText('潮流藏品中心')).toBeVisible();

  // The page announces every route change itself.
  await web.locator('a[href^="#/detail/"]').first().click();
  await expect(web.locator('#detail-id')).toBeVisible();
  await expect(page.getByRole('heading')).toHaveText('藏品详情');
  await expect(back).toBeVisible();

  await web.locator('#tab-myCenter').click();
  await expect(page.getByRole('heading')).toHaveText('我的');
  await expect(back).toHaveCount(0);

  // Without canGoBack, even another title changes nothing.
  await web.getByText('Malformed messages').click();
  await web.locator('#btn-setNavigator-noCanGoBack').click();
  await expect(web.locator('#bridge-status')).toHaveText('sent: setNavigator');
  // Delivered within a turn; give it that before looking.
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading')).toHaveText('我的');
  await web.locator('#btn-setNavigator').click();
  await expect(web.locator('#bridge-status')).toHaveText('sent: setNavigator');
  // setNavigator has no answer: no callback runs for it.
  await expect(web.locator('#callback-status')).toHaveText('callback: none');
});

test.describe('with the home web view user agent of a phone', () => {
  // Every page in the home web view carries the app's mark, outside pages too.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/131.0 Mobile Safari/537.36 varnqapp',
  });

  test('a call from a page on a foreign origin fails with the time-out, never hangs', async ({
    page,
  }) => {
    await page.goto(appUrl());
    const web = home(page);
    await expect(web.locator('#token-status')).toHaveText('token: empty');
    await web.locator('#link-outside').click();
    await expect(web.getByRole('heading', { name: '外部网站' })).toBeVisible();
    await web.locator('#ask-token').click();
    await expect(web.locator('#ask-status')).toHaveText('asking');
    await expect(web.locator('#ask-status')).toHaveText('failed: timeout', { timeout: 6000 });
  });
});

test('the same page runs against the stand-in app in a plain page, without the app', async ({
  page,
}) => {
  await page.addInitScript({ content: globalScript('stand_in') });
  await page.addInitScript(() => {
    const standIn = (
      window as unknown as { VarnAppBridgeStandIn: { installStandIn(o: object): unknown } }
    ).VarnAppBridgeStandIn;
    (window as unknown as { standIn: unknown }).standIn = standIn.installStandIn({
      token: '',
      appVersion: '9.9.9',
      titleBar: 'bar',
      answers: { openModifyUserInfoPage: 'signOut' },
    });
  });
  await page.goto(webAppUrl());
  await expect(page.locator('#token-status')).toHaveText('token: empty');
  await expect(page.locator('#bridge-version')).toHaveText('bridge: version 2, app 9.9.9');

  // Signed out, the page opens the profile with its sample user; the scripted user signs out.
  await page.locator('#btn-openModifyUserInfoPage').click();
  await expect(page.locator('#token-status')).toHaveText('signed out');

  // Its login screen is an in-page dialog.
  await page.locator('#btn-openLoginPage').click();
  const login = page.getByRole('dialog', { name: 'stand-in login' });
  await login.getByLabel('token').fill('dev-token-123');
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('#token-status')).toHaveText('token: received (13 chars)');

  await page.locator('a[href^="#/detail/"]').first().click();
  await expect(page.locator('[data-stand-in="title-bar"]')).toHaveText('‹ 藏品详情');
});
