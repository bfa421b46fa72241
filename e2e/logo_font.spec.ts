/*
 * Checks when the logo's font is fetched, and what the logo looks like when the fetch fails. Both
 * tests hook into the page before opening the app, then open the login screen and read the logo's
 * computed style. The opening helper waits for full opacity, so the style is read after the font
 * attempt has ended.
 */
import { expect, type Page, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const home = (page: Page) => page.frameLocator('iframe').first();
/**
 * The hexadecimal part is the build's content hash, so the match survives a changed font file.
 */
const isLogoFont = (url: string) => /\/ZKWenYi\.[0-9a-f]+\.ttf$/.test(url);

/** The status of each face of the family the document knows. */
const faceStatuses = (page: Page, family: string) =>
  page.evaluate(
    (name) =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === name)
        .map((face) => face.status),
    family,
  );

async function openLogin(page: Page) {
  await home(page).locator('#btn-openLoginPage').click();
  const logo = page.getByText('Varn Q', { exact: true });
  // Shown once its font is in, or given up on.
  await expect(logo).toHaveCSS('opacity', '1');
  return logo;
}

test('the logo is drawn in its own font, fetched with the login screen and not before', async ({
  page,
}) => {
  const fonts: string[] = [];
  // Attached before the navigation, since requests made earlier would not be reported to it.
  page.on('request', (request) => {
    if (isLogoFont(request.url())) fonts.push(request.url());
  });
  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  // Without this wait the empty list could pass simply because an early fetch had not started yet.
  await page.waitForLoadState('networkidle');
  expect(fonts).toEqual([]);

  const logo = await openLogin(page);
  await expect(logo).toHaveCSS('font-family', 'ZKWenYi');
  await expect(logo).toHaveCSS('font-size', '50px');
  expect(await faceStatuses(page, 'ZKWenYi')).toEqual(['loaded']);
  // check() can also answer true for a family the document does not know, so it means something
  // only beside the loaded status above.
  expect(await page.evaluate(() => document.fonts.check('50px ZKWenYi'))).toBe(true);
  expect(fonts).toHaveLength(1);
  await page.screenshot({ path: 'e2e/artifacts/login_logo.png' });

  // Closed and opened again: drawn in the font at once, nothing fetched again.
  await page.getByTestId('login-close').click();
  await expect(logo).toHaveCount(0);
  await openLogin(page);
  await expect(logo).toHaveCSS('font-family', 'ZKWenYi');
  // The list has been growing since the first load, so a second fetch would make it two.
  expect(fonts).toHaveLength(1);
});

test('a font that cannot be fetched leaves the logo in the system font and says why', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.route(
    (url) => isLogoFont(url.href),
    (route) => route.abort('connectionfailed'),
  );
  await page.goto(appUrl());

  const logo = await openLogin(page);
  await expect(logo).not.toHaveCSS('font-family', /ZKWenYi/);
  await expect(page.getByLabel('输入手机号码')).toBeVisible();
  expect(lines.some((line) => /\[LogoFont\] logo font could not be loaded/.test(line))).toBe(true);
});
