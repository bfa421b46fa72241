import { expect, test } from '@playwright/test';
import {
  clearFaults,
  resetRemoteConfig,
  setFault,
  setRemoteConfig,
} from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const origin = () => `http://varn-q.localhost:${process.env.E2E_PORT}`;
const devUrl = () => `http://127.0.0.1:${process.env.E2E_PORT}`;

// "{origin}" is served as the address the browser used.
const platformConfig = {
  upgradeUrl: '{origin}/download/android',
  h5UrlDefault: '{origin}/#/digitalCollectionIndex',
  forceUpgrade: true,
  versionName: '9.0.0',
  versionCode: 900,
  upgradeLog: '全新版本。\\n请升级后使用。',
  // The web build is version 1.0.0.
  h5Url100: '{origin}/#/tradeCenter',
};

test.afterEach(async () => {
  await resetRemoteConfig(devUrl());
  await clearFaults(devUrl());
});

test('a newer forced version asks only to upgrade; upgrading opens the address outside, and the configured address loads', async ({
  page,
}) => {
  await setRemoteConfig(devUrl(), { android: platformConfig, ios: platformConfig });
  // A check answered before the home screen listens goes unseen; a phone's
  // network is slower than loopback.
  await setFault(devUrl(), { path: '/api/v1/art/app/config', delayMs: 1500 });
  await page.goto(`${origin()}/app/`);

  // Every usable-network report while the check is due starts one, so the
  // browser's reports at start may stack several prompts; each is the same.
  const prompts = page.getByRole('alert');
  await expect(prompts.first()).toBeVisible();
  const count = await prompts.count();
  for (let i = 0; i < count; i += 1) {
    const prompt = prompts.nth(i);
    await expect(prompt.getByText('有新版本可用')).toBeVisible();
    await expect(prompt.getByText('全新版本。\n请升级后使用。')).toBeVisible();
    await expect(prompt.getByRole('button')).toHaveText(['升级']);
  }
  await expect
    .poll(() => page.frames().map((frame) => frame.url()))
    .toContain(`${origin()}/#/tradeCenter`);
  await page.screenshot({ path: 'e2e/artifacts/upgrade-prompt.png' });

  await page
    .getByTestId('dialog-barrier')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(prompts).toHaveCount(count);

  for (let left = count; left > 0; left -= 1) {
    const popup = page.waitForEvent('popup');
    await prompts.last().getByRole('button', { name: '升级' }).click();
    expect((await popup).url()).toBe(`${origin()}/download/android`);
    await expect(prompts).toHaveCount(left - 1);
  }
  // The app stays usable behind the closed prompts.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByRole('button', { name: '刷新' })).toBeVisible();
});
