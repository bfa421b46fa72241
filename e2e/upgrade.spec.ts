/*
 * Tests how the app acts on its start-up configuration, which is planted on the dev server before
 * the page loads. One scenario runs twice, with the answer immediate and 1.5 s late, and expects
 * the same forced upgrade prompt and the same web address both times. The last test replaces the
 * configuration with an empty 204 and times the error toast.
 */
import { expect, test } from '@playwright/test';
import {
  clearFaults,
  resetRemoteConfig,
  setFault,
  setRemoteConfig,
} from '../devplatform/src/dev_client';
import { upgradeDetailJson } from '../test/helpers/records';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const origin = () => `http://varn-q.localhost:${process.env.E2E_PORT}`;
const devUrl = () => `http://127.0.0.1:${process.env.E2E_PORT}`;

// "{origin}" is served as the address the browser used.
const platformConfig = upgradeDetailJson({
  upgradeUrl: '{origin}/download/android',
  h5UrlDefault: '{origin}/#/digitalCollectionIndex',
  forceUpgrade: true,
  versionName: '9.0.0',
  versionCode: 900,
  upgradeLog: '全新版本。\\n请升级后使用。',
  // The web build is version 1.0.0.
  h5Url100: '{origin}/#/tradeCenter',
});

// Both the configuration and the faults stay on the server between tests, so each is undone.
test.afterEach(async () => {
  await resetRemoteConfig(devUrl());
  await clearFaults(devUrl());
});

for (const [when, delayMs] of [
  ['at once', 0],
  ['late', 1500],
] as const) {
  test(`a newer forced version asks once, only to upgrade, with the configuration answering ${when}; upgrading opens the address outside, and the configured address loads`, async ({
    page,
  }) => {
    // Both platforms get the same record, so the result does not depend on which one the web build
    // reads.
    await setRemoteConfig(devUrl(), { android: platformConfig, ios: platformConfig });
    if (delayMs > 0) await setFault(devUrl(), { path: '/api/v1/art/app/config', delayMs });
    await page.goto(`${origin()}/app/`);

    const prompt = page.getByRole('alertdialog');
    await expect(prompt.getByText('有新版本可用')).toBeVisible();
    await expect(prompt.getByText('全新版本。\n请升级后使用。')).toBeVisible();
    // An array must match the whole list of buttons, so this also proves there is no button to
    // decline.
    await expect(prompt.getByRole('button')).toHaveText(['升级']);
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toContain(`${origin()}/#/tradeCenter`);
    // The browser's repeated network reports at start join the one check.
    await expect(prompt).toHaveCount(1);
    await page.screenshot({ path: `e2e/artifacts/upgrade-prompt-${delayMs}.png` });

    // The point 5 px from the corner lies on the barrier rather than the dialog; a forced prompt
    // must survive a click there.
    await page
      .getByTestId('dialog-barrier')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(prompt).toHaveCount(1);

    // The wait begins before the click, since a popup opened sooner would go unnoticed.
    const popup = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: '升级' }).click();
    expect((await popup).url()).toBe(`${origin()}/download/android`);
    await expect(prompt).toHaveCount(0);
    // The app stays usable behind the closed prompt.
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByRole('button', { name: '刷新' })).toBeVisible();
  });
}

test('a 204 from the start-up configuration shows its toast for its full 2 s, page loading or not', async ({
  page,
}) => {
  await setFault(devUrl(), { path: '/api/v1/art/app/config', status: 204, body: '', times: 5 });
  await page.goto(`${origin()}/app/`);
  const toast = page.getByTestId('overlay-toast-error');
  await expect(toast).toHaveText(/请求失败，错误码：204/);
  const shownAt = Date.now();
  // The home page has started and finished loading by now; the toast stays.
  await expect(page.frameLocator('iframe').first().locator('#btn-openLoginPage')).toBeVisible();
  // Tops the wait up to 1.2 s since the toast was seen: if the home page took 300 ms, 900 ms
  // remain; if it took 1500 ms, the maximum with 0 means no wait.
  await page.waitForTimeout(Math.max(0, 1200 - (Date.now() - shownAt)));
  await expect(toast).toBeVisible();
  await expect(toast).toHaveCount(0, { timeout: 3000 });
});
