import { expect, type Page, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

// The screens above home are a chunk of their own, fetched when the first of
// them opens; start-up fetches only the entry script.

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const home = (page: Page) => page.frameLocator('iframe').first();
const isScreensChunk = (url: string) => /\/screens_above_home-[0-9a-f]+\.js$/.test(url);

/** Every script the page asks for, in order. */
function recordScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  return scripts;
}

test('start-up leaves the screens above home unfetched; the first one opened fetches them once', async ({
  page,
}) => {
  const scripts = recordScripts(page);
  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  // The home page is up and idle, and the chunk is still not asked for.
  await page.waitForLoadState('networkidle');
  expect(scripts.filter(isScreensChunk)).toEqual([]);
  expect(scripts.some((url) => /\/index-[0-9a-f]+\.js$/.test(url))).toBe(true);

  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
  expect(scripts.filter(isScreensChunk)).toHaveLength(1);

  // Another screen of the same chunk opens without fetching again.
  await page.getByTestId('login-terms-user').click();
  await expect(page.getByTestId('terms-close')).toBeVisible();
  expect(scripts.filter(isScreensChunk)).toHaveLength(1);
});

test('a chunk that fails to load says so, closes, and loads when asked again', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  let refuse = true;
  await page.route(
    (url) => isScreensChunk(url.href),
    (route) => (refuse ? route.abort('connectionfailed') : route.continue()),
  );
  await page.goto(appUrl());
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('网络异常，请稍后重试！')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/screen_load_failed.png' });
  expect(lines.some((line) => /\[Navigation\] LoginPage could not be loaded/.test(line))).toBe(
    true,
  );

  // Closing goes back home; the page can open the screen again.
  await page.getByTestId('screen-load-close').click();
  await expect(page.getByText('网络异常，请稍后重试！')).toHaveCount(0);
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('网络异常，请稍后重试！')).toBeVisible();

  // Reloading fetches the chunk again once it can come.
  refuse = false;
  await page.getByTestId('error-reload').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeVisible();
});
