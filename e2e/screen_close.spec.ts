/*
 * Checks that a slow server answer closes the screen that asked for it and leaves alone whatever
 * was opened above it. Each test signs in through fillLogin, has the dev server delay one request
 * by 1.5 s, and moves to another screen or closes the current one inside that gap. The home page's
 * token status then tells when the answer has been handled, and the checks on open screens follow
 * it.
 */
import { expect, type Page, test } from '@playwright/test';
import { clearFaults, DEMO_USER, setFault } from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

// A screen whose answer comes late closes itself, not the screen the user
// opened on top of it meanwhile.

const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;
/**
 * Two names for one port: the browser opens the app under its own host name, while the fault calls
 * made from Node use the numeric address.
 */
const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const home = (page: Page) => page.frameLocator('iframe').first();

// A fault is set on the server, not in the page, so it would outlast the test and slow the next
// one.
test.afterEach(() => clearFaults(origin()));

async function fillLogin(page: Page): Promise<void> {
  await page.goto(appUrl());
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
  await page.getByLabel('输入手机号码').pressSequentially(DEMO_USER.mobile);
  await page.getByLabel('输入密码').fill(DEMO_USER.password);
  const consent = page.getByTestId('login-consent');
  // A click toggles the box, so a consent already given must not be clicked again.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
}

test('a login answering late signs in and closes the login screen, not the terms page opened meanwhile', async ({
  page,
}) => {
  await fillLogin(page);
  // The delay leaves 1.5 s in which the terms page has to open; without it the login could finish
  // before the next click.
  await setFault(origin(), { method: 'POST', path: '/api/v1/art/user/login', delayMs: 1500 });
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-terms-user').click();
  await expect(page.getByTestId('terms-close')).toBeVisible();

  await expect(home(page).locator('#token-status')).toHaveText(/token: received/);
  // The terms page is still there; the login screen went from under it.
  await expect(page.getByTestId('terms-close')).toBeVisible();
  // Counting zero elements proves the login screen is gone from the page, not just covered by the
  // terms page.
  await expect(page.getByTestId('login-close')).toHaveCount(0);
  // Its indicator went with it.
  await expect(page.getByText('登录中...')).toHaveCount(0);

  await page.getByTestId('terms-close').click();
  await expect(page.getByTestId('terms-close')).toHaveCount(0);
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
});

test('closing the login screen while it signs in takes the indicator away; the late login still signs in', async ({
  page,
}) => {
  await fillLogin(page);
  await setFault(origin(), { method: 'POST', path: '/api/v1/art/user/login', delayMs: 1500 });
  await page.getByTestId('login-submit').click();
  // The indicator has to be seen first; otherwise its absence below would also hold if it had
  // never appeared.
  await expect(page.getByText('登录中...')).toBeVisible();
  await page.getByTestId('login-close').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(page.getByText('登录中...')).toHaveCount(0);
  await expect(home(page).locator('#token-status')).toHaveText(/token: received/);
});

test('a sign-out answering late closes the profile screen, not the avatar screen opened meanwhile', async ({
  page,
}) => {
  await fillLogin(page);
  await page.getByTestId('login-submit').click();
  await expect(home(page).locator('#token-status')).toHaveText(/token: received/);
  await home(page).locator('#use-callback').uncheck();
  await home(page).locator('#btn-openModifyUserInfoPage').click();
  await expect(page.getByText('设置', { exact: true })).toBeVisible();

  // Set after signing in, and matched by method and path, so the login itself is not slowed.
  await setFault(origin(), { method: 'GET', path: '/api/v1/art/user/logout', delayMs: 1500 });
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('profile-avatar-row').click();
  await expect(page.getByTestId('avatar-change')).toBeVisible();

  // Signed out, the page was reloaded and the app has no token for it.
  await expect(home(page).locator('#token-status')).toHaveText('token: empty');
  // Checked once the token is empty, which is when the late sign-out has taken effect and could
  // have closed the wrong screen.
  await expect(page.getByTestId('avatar-change')).toBeVisible();
  await expect(page.getByTestId('profile-logout')).toHaveCount(0);

  await page.getByTestId('avatar-back').click();
  await expect(page.getByTestId('avatar-change')).toHaveCount(0);
  // Back to home, not to the profile of a signed-out user.
  await expect(page.getByText('设置', { exact: true })).toHaveCount(0);
  await expect(home(page).locator('#btn-openModifyUserInfoPage')).toBeVisible();
});
