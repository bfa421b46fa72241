import { expect, type Page, test } from '@playwright/test';
import { clearFaults, setFault } from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

// The frame view tells a page's start when its load begins, so the loading
// indicator shows for as long as a slow page keeps the user waiting.

const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;
const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const home = (page: Page) => page.frameLocator('iframe').first();
const LOADING = '正在加载资源...';
const SLOW_MS = 2_500;

test.afterEach(() => clearFaults(origin()));

async function openLogin(page: Page) {
  await page.goto(appUrl());
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
}

/** The terms screen's frame, the one showing a static page. */
const termsFrame = (page: Page) => page.locator('iframe').last().contentFrame();

test('a slow terms page shows the loading indicator until it has loaded', async ({ page }) => {
  await openLogin(page);
  await setFault(origin(), { path: '/user.html', delayMs: SLOW_MS });
  await page.getByTestId('login-terms-user').click();

  await expect(page.getByText(LOADING)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/terms_loading.png' });
  await expect(termsFrame(page).locator('body')).not.toBeEmpty({ timeout: SLOW_MS * 3 });
  await expect(page.getByText(LOADING)).toHaveCount(0);
});

test('a link in the terms page to a slow page shows the indicator while the page waits', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByTestId('login-terms-privacy').click();
  const link = termsFrame(page).locator('#link-user');
  await expect(link).toBeVisible();
  await expect(page.getByText(LOADING)).toHaveCount(0);

  await setFault(origin(), { path: '/user.html', delayMs: SLOW_MS });
  const started = Date.now();
  await link.click();
  await expect(page.getByText(LOADING)).toBeVisible();
  // Shown while the answer is still on its way, not only once it came.
  expect(Date.now() - started).toBeLessThan(SLOW_MS);
  await expect
    .poll(() => page.frames().some((frame) => frame.url().endsWith('/user.html')), {
      timeout: SLOW_MS * 3,
    })
    .toBe(true);
  await expect(page.getByText(LOADING)).toHaveCount(0);
});
