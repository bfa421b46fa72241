import { expect, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const OFFLINE_TEXT = '当前设备未连接网络，请检查网络设置';

// The app's own files need the network to start at all, so the browser says
// it is offline (navigator.onLine, which connectivity reads) while it is not.
test('a start the browser calls offline shows the line over the page, gone once it is online', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const state = window as unknown as { __offline: boolean };
    state.__offline = true;
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !state.__offline });
  });
  await page.goto(appUrl());
  const line = page.getByTestId('offline-line');
  await expect(line).toHaveText(OFFLINE_TEXT);
  const home = page.frameLocator('iframe').first();
  await expect(home.locator('#btn-openLoginPage')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/home-offline-start.png' });

  await page.evaluate(() => {
    (window as unknown as { __offline: boolean }).__offline = false;
    window.dispatchEvent(new Event('online'));
  });
  await expect(line).toHaveCount(0);
  await expect(home.locator('#btn-openLoginPage')).toBeVisible();
});
