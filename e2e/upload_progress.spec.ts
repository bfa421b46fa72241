/*
 * Follows an avatar upload from sign-in to the success message, with the storage request held for
 * 3 s so that the progress display can be observed. openAvatarScreen walks the real screens up to
 * the choice of image source, and png supplies a valid picture without a fixture file.
 */
import { expect, type Page, test } from '@playwright/test';
import { clearFaults, DEMO_USER, setFault } from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;
const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const home = (page: Page) => page.frameLocator('iframe').first();

async function openAvatarScreen(page: Page): Promise<void> {
  await page.goto(appUrl());
  await home(page).locator('#btn-openLoginPage').click();
  await page.getByLabel('输入手机号码').pressSequentially(DEMO_USER.mobile);
  await page.getByLabel('输入密码').fill(DEMO_USER.password);
  await page.getByTestId('login-consent').click();
  await page.getByTestId('login-submit').click();
  await expect(home(page).locator('#token-status')).toHaveText(/token: received/);
  await home(page).locator('#use-callback').uncheck();
  await home(page).locator('#btn-openModifyUserInfoPage').click();
  await page.getByTestId('profile-avatar-row').click();
  await page.getByTestId('avatar-change').click();
}

/** A small PNG the browser draws. */
async function png(page: Page): Promise<Buffer> {
  // The callback runs inside the browser and can return only serialisable values, so the picture
  // comes back as a data URL.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    canvas.getContext('2d')!.fillRect(8, 8, 48, 48);
    return canvas.toDataURL('image/png');
  });
  // A data URL reads "data:image/png;base64,..."; the part after the comma is the encoded picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test.afterEach(() => clearFaults(origin()));

test('a slow upload shows its share sent under the text until it ends', async ({ page }) => {
  await openAvatarScreen(page);
  // The storage service takes 3 s over the form upload.
  await setFault(origin(), { method: 'POST', path: '/qiniu', delayMs: 3000 });
  // Awaited only after the click, but started before it so the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选取图片').click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await png(page) });

  const indicator = page.getByRole('progressbar', { name: '正在上传头像' });
  await expect(indicator).toBeVisible();
  await expect(page.getByText('正在上传头像')).toBeVisible();
  // The share depends on timing, so one to three digits are accepted: "0%" and "100%" both match.
  await expect(page.getByTestId('overlay-progress-text')).toHaveText(/^\d{1,3}%$/);
  await expect(indicator).toHaveAttribute('aria-valuenow', /^\d{1,3}$/);
  await page.screenshot({ path: 'e2e/artifacts/avatar-upload-progress.png' });

  // The delay alone takes 3 s, so this wait is given 10 s to cover the rest of the upload too.
  await expect(page.getByText('修改头像成功')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('overlay-progress')).toHaveCount(0);
});
