import { expect, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;

test('the home screen hosts the web app and follows its routes', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByText('潮流藏品中心')).toBeVisible();
  const reload = page.getByRole('button', { name: '刷新' });
  const back = page.getByRole('button', { name: '返回' });
  await expect(reload).toBeVisible();
  await expect(back).toHaveCount(0);

  const web = page.frameLocator('iframe');
  await expect(web.locator('#tab-myCenter')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/home.png' });

  await web.locator('a[href^="#/detail/"]').first().click();
  await expect(web.locator('#detail-id')).toBeVisible();
  await expect(back).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/home-detail.png' });

  await web.locator('#tab-myCenter').click();
  await expect(back).toHaveCount(0);
  await expect(reload).toBeVisible();
});
