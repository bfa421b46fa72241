/*
 * Brings up the app's screens at phone size and scans them with axe, so a finding on any scanned
 * screen fails that test. start loads the app and can sign in, openLogin and openProfile go on
 * from the home page, and expectAccessible scans what is then showing. Each helper waits for its
 * screen before it returns, since a scan taken too early would judge the screen before it. Faults
 * and remote config are held by the server, not the page, so they outlive a test unless cleared.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import {
  clearFaults,
  DEMO_USER,
  resetRemoteConfig,
  setFault,
  setRemoteConfig,
} from '../devplatform/src/dev_client';
import { upgradeDetailJson } from '../test/helpers/records';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');
test.use({ viewport: { width: 390, height: 844 } });

/**
 * A function, so the port is read when a test runs and not when the file is loaded.
 */
const devUrl = () => `http://127.0.0.1:${process.env.E2E_PORT}`;
const webApp = () => `http://varn-q.localhost:${process.env.E2E_PORT}`;
const appUrl = () => `${webApp()}/app/`;
/**
 * The cashier adds a second iframe, and a frame locator that matches two fails; the first one is
 * home.
 */
const home = (page: Page) => page.frameLocator('iframe').first();

/**
 * Each axe tag covers only the rules its own WCAG version added, so the older versions have to be
 * listed too.
 */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Finding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

/**
 * Runs axe on the app's own document (the frames are the pages' own) and
 * fails on any WCAG A/AA violation or best-practice finding.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .options({ iframes: false })
    .withTags([...WCAG_A_AA, 'best-practice'])
    .analyze();
  // Cut down to what a failure message needs: comparing this list with an empty one prints every
  // rule and element, where a count would not.
  const findings: Finding[] = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    targets: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`),
  }));
  expect(findings, `axe findings on ${screen}`).toEqual([]);
}

async function start(page: Page, signedIn = false): Promise<void> {
  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  if (!signedIn) return;
  // Through the login screen: a token put in storage beforehand would be
  // dropped at start as a previous install's.
  await openLogin(page);
  await page.getByLabel('输入手机号码').pressSequentially(DEMO_USER.mobile);
  await page.getByLabel('输入密码').fill(DEMO_USER.password);
  // Consent comes before submit: without it the app only shows the toast that the test of the
  // toast waits for.
  await page.getByTestId('login-consent').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  // The login screen closing is not enough; this waits until the page in the frame has the token
  // as well.
  await expect(home(page).locator('#token-status')).toHaveText(/token: received/);
}

async function openLogin(page: Page): Promise<void> {
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await home(page).locator('#use-callback').uncheck();
  await home(page).locator('#btn-openModifyUserInfoPage').click();
  // Text locators match substrings by default, so exact keeps longer texts that contain these
  // characters out.
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
}

// Runs after a failed test too, so one test's fault or upgrade prompt cannot show up in the next.
test.afterEach(async () => {
  await resetRemoteConfig(devUrl());
  await clearFaults(devUrl());
});

test('home', async ({ page }) => {
  await start(page);
  await expectAccessible(page, 'home');
});

test('login in each mode, registration and reset password', async ({ page }) => {
  await start(page);
  await openLogin(page);
  await expectAccessible(page, 'login by password');
  // Each click starts from the mode the one before left: password, then SMS code, then
  // registration.
  await page.getByTestId('login-switch-link').click();
  await expectAccessible(page, 'login by SMS code');
  await page.getByTestId('login-mode-link').click();
  await expectAccessible(page, 'registration');
});

test('terms page', async ({ page }) => {
  await start(page);
  await openLogin(page);
  await page.getByTestId('login-terms-user').click();
  await expect(page.getByTestId('terms-close')).toBeVisible();
  await expectAccessible(page, 'terms');
});

test('terms page loading, and a toast', async ({ page }) => {
  await start(page);
  await openLogin(page);
  // The three-second delay keeps the loading text up while it is found and scanned; without it the
  // page could be there first.
  await setFault(devUrl(), { path: '/user.html', delayMs: 3000 });
  await page.getByTestId('login-terms-user').click();
  await expect(page.getByText('正在加载资源...')).toBeVisible();
  await expectAccessible(page, 'the loading indicator');
  await page.getByTestId('terms-close').click();
  // Consent was not ticked in this test, so submitting raises the toast instead of signing in.
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('您需要先同意用户公约才能登录')).toBeVisible();
  await expectAccessible(page, 'a toast');
});

test('profile, the nickname dialog and the avatar screen', async ({ page }) => {
  await start(page, true);
  await openProfile(page);
  await expectAccessible(page, 'profile');
  await page.getByTestId('profile-nickname-row').click();
  await expect(page.getByText('请输入您的新昵称')).toBeVisible();
  await expectAccessible(page, 'nickname dialog');
  // Focus starts in the dialog, stays there, and goes back to the row after it.
  const dialog = page.getByRole('dialog', { name: '请输入您的新昵称' });
  await expect(dialog.getByRole('textbox')).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // Checked after every Tab, so focus that slips out and comes back is caught; contains also
    // accepts the dialog node itself.
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('profile-nickname-row')).toBeFocused();
  await page.getByTestId('profile-avatar-row').click();
  await expect(page.getByTestId('avatar-change')).toBeVisible();
  await expectAccessible(page, 'avatar screen');
});

test('reset password', async ({ page }) => {
  await start(page, true);
  await openProfile(page);
  await page.getByTestId('profile-password-row').click();
  await expect(page.getByText('更改密码')).toBeVisible();
  await expectAccessible(page, 'reset password');
});

test('cashier', async ({ page }) => {
  await start(page);
  await home(page).getByText('去支付（收银台）').click();
  await expect(page.getByTestId('sandcash-close')).toBeVisible();
  await expectAccessible(page, 'cashier');
});

const upgradeConfig = (forceUpgrade: boolean) =>
  upgradeDetailJson({
    upgradeUrl: '{origin}/download/android',
    h5UrlDefault: '{origin}/#/digitalCollectionIndex',
    forceUpgrade,
    versionName: '9.0.0',
    versionCode: 900,
    upgradeLog: '全新版本。',
  });

// The loop registers two tests as the file loads; their titles must differ, as Playwright refuses
// duplicates.
for (const forced of [true, false]) {
  test(`upgrade prompt, ${forced ? 'forced' : 'not forced'}`, async ({ page }) => {
    const config = upgradeConfig(forced);
    // Set before the app opens, so the config is in place at start-up, and for both platforms, so
    // either choice gives the prompt.
    await setRemoteConfig(devUrl(), { android: config, ios: config });
    await page.goto(appUrl());
    await expect(page.getByRole('alertdialog').getByText('有新版本可用')).toBeVisible();
    await expectAccessible(page, `upgrade prompt ${forced ? 'forced' : 'not forced'}`);
  });
}

test('error view', async ({ page }) => {
  // The app itself is under /app/ and still loads; the page for its frame gets the 503. The high
  // count keeps repeated requests failing too.
  await setFault(devUrl(), { path: '/', status: 503, body: 'down', times: 1000 });
  await page.goto(appUrl());
  await expect(page.getByTestId('network-error')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'error view');
});
