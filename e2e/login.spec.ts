/*
 * Drives the login screen end to end in Chromium. The outer page draws the login screen, while the
 * web app runs in the first iframe and reports the token it has been handed. Each test starts from
 * a freshly opened app whose frame already shows its login button; the helpers then open the
 * screen, tick the consent, fetch an SMS code from the backend and submit. A submit counts as done
 * once the screen is gone and the frame holds a token, which is returned so that separate sign-ins
 * can be compared.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_USER, lastSmsCode } from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

/**
 * The port is read on each call and not at import, so E2E_PORT may be set after this module has
 * loaded.
 */
const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;
const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;

/**
 * A frame locator is resolved again at each use, so it keeps working when the frame reloads. The
 * terms page adds a further iframe, hence first().
 */
const home = (page: Page) => page.frameLocator('iframe').first();

async function openLogin(page: Page) {
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
}

async function giveConsent(page: Page) {
  const consent = page.getByTestId('login-consent');
  // A click toggles the box, and a stored consent opens already ticked, so clicking without
  // looking could clear it.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await expect(consent).toHaveAttribute('aria-checked', 'true');
}

/** Submits and waits for the screen to close and the page to hold the token. */
async function submitAndSeeToken(page: Page): Promise<string> {
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(home(page).locator('#token-status')).toHaveText(/token: received \(\d+ chars\)/);
  // evaluate needs a real Frame, which a frame locator does not give, so it is looked up by its
  // address. With no match the token stays undefined, and the check below turns that into an error
  // just as it does an empty token.
  const frame = page.frames().find((f) => f.url().includes('digitalCollectionIndex'));
  const token = await frame?.evaluate(() =>
    (window as unknown as { __getToken(): string }).__getToken(),
  );
  if (!token) throw new Error('the page holds no token');
  return token;
}

async function codeFromBackend(page: Page, mobile: string): Promise<string> {
  await page.getByTestId('login-code-button').click();
  await expect(page.getByText('剩余 60 秒')).toBeVisible();
  // The countdown may show before the code can be read, so the backend is polled until it gives
  // six digits. That makes the non-null assertion on the second read hold.
  await expect.poll(() => lastSmsCode(origin(), mobile)).toMatch(/^\d{6}$/);
  return (await lastSmsCode(origin(), mobile))!;
}

test.beforeEach(async ({ page }) => {
  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
});

test('the page opens the login screen; without consent it says so; a terms link opens and closes', async ({
  page,
}) => {
  await openLogin(page);
  await expect(page.getByText('无效的手机号')).toBeVisible();
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('您需要先同意用户公约才能登录')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/login.png' });

  await page.getByTestId('login-terms-user').click();
  await expect(page.getByTestId('terms-close')).toBeVisible();
  // The close button can appear before the frame has moved to its address, so the frame list is
  // polled.
  await expect
    .poll(() => page.frames().some((frame) => frame.url().endsWith('/user.html')))
    .toBe(true);
  await page.getByTestId('terms-close').click();
  await expect(page.getByTestId('terms-close')).toHaveCount(0);
  await expect(page.getByText('Varn Q')).toBeVisible();

  await page.getByTestId('login-close').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  // The page asked as it loaded; nobody signed in since.
  await expect(home(page).locator('#token-status')).toHaveText('token: empty');
});

test('the seeded user signs in by password and the page receives the token', async ({ page }) => {
  await openLogin(page);
  await page.getByLabel('输入手机号码').pressSequentially(DEMO_USER.mobile);
  await expect(page.getByLabel('输入手机号码')).toHaveValue('138 0000 0000');
  // A click into a field keeps its focus; one on empty space takes it away.
  const password = page.getByLabel('输入密码');
  await password.click();
  // These keys go to whichever element has the focus, not to the field by name. The value check
  // further down therefore also proves that the click left the focus in the password field.
  await page.keyboard.type(DEMO_USER.password);
  await expect(password).toBeFocused();
  await page.getByText('Varn Q').click();
  await expect(password).not.toBeFocused();
  await expect(password).toHaveValue(DEMO_USER.password);
  await giveConsent(page);
  await submitAndSeeToken(page);
  await page.screenshot({ path: 'e2e/artifacts/login-done.png' });
});

test('a new number registers with its SMS code, then signs in again by password and the seeded user by SMS code', async ({
  page,
}) => {
  // The prefix and the last eight digits of the millisecond clock make eleven digits:
  // 1700000012345 gives 13700012345. The same ending comes round after 10^8 ms, about 28 hours.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  await openLogin(page);
  await giveConsent(page);
  await page.getByText('去注册 ->').click();
  await page.getByLabel('输入手机号码').fill(mobile);
  const code = await codeFromBackend(page, mobile);
  await page.getByLabel('输入验证码').fill(code);
  await page.getByLabel('设置密码').fill('pass1234');
  await page.getByLabel('确认您的密码').fill('pass1234');
  const registered = await submitAndSeeToken(page);

  // The consent was stored: the next screen opens with it.
  await openLogin(page);
  await expect(page.getByTestId('login-consent')).toHaveAttribute('aria-checked', 'true');
  await page.getByLabel('输入手机号码').fill(mobile);
  await page.getByLabel('输入密码').fill('pass1234');
  const again = await submitAndSeeToken(page);
  // Each sign-in is expected to bring a token of its own, so an equal value would mean the page
  // still held the earlier one.
  expect(again).not.toBe(registered);

  await openLogin(page);
  await page.getByText('使用验证码登录').click();
  await page.getByLabel('输入手机号码').fill(DEMO_USER.mobile);
  await page.getByLabel('输入验证码').fill(await codeFromBackend(page, DEMO_USER.mobile));
  const bySms = await submitAndSeeToken(page);
  expect(bySms).not.toBe(again);
});
