import { expect, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const OFFLINE_TEXT = '当前设备未连接网络，请检查网络设置';

// The app's own files need the network to start at all, so the browser says
// it is offline (navigator.onLine, which connectivity reads) while it is not.
test('a start the browser calls offline shows the line over the page', async ({ page }) => {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  await page.goto(appUrl());
  const line = page.getByTestId('offline-line');
  await expect(line).toHaveText(OFFLINE_TEXT);
  await expect(page.frameLocator('iframe').first().locator('#btn-openLoginPage')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/home-offline-start.png' });
});
