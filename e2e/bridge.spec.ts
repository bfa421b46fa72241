import { expect, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;

test('the page asks for the token and gets it through sendToken, then its callback', async ({
  page,
}) => {
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  await expect(web.locator('#token-status')).toHaveText('token: none');

  await web.locator('#use-callback').uncheck();
  await web.locator('#btn-getToken').click();
  // Nobody is signed in: the page is handed an empty token.
  await expect(web.locator('#token-status')).toHaveText('token: empty');
  await expect(web.locator('#callback-status')).toHaveText('callback: none');

  await web.locator('#use-callback').check();
  await web.locator('#btn-getToken').click();
  await expect(web.locator('#callback-status')).toHaveText('callback: getToken');
  // A method the app lacks still gets its callback run.
  await web.getByText('Malformed messages').click();
  await web.locator('#btn-unknownMethod').click();
  await expect(web.locator('#callback-status')).toHaveText('callback: noSuchMethod');
});

test('setNavigator from the page sets the title bar; an incomplete one changes nothing', async ({
  page,
}) => {
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  const back = page.getByRole('button', { name: '返回' });
  await expect(page.getByText('潮流藏品中心')).toBeVisible();

  // The page announces every route change itself.
  await web.locator('a[href^="#/detail/"]').first().click();
  await expect(web.locator('#detail-id')).toBeVisible();
  await expect(page.getByRole('heading')).toHaveText('藏品详情');
  await expect(back).toBeVisible();

  await web.locator('#tab-myCenter').click();
  await expect(page.getByRole('heading')).toHaveText('我的');
  await expect(back).toHaveCount(0);

  // Without canGoBack, even another title changes nothing.
  const frame = page.frames().find((f) => f.url().includes('#/myCenter'))!;
  await frame.evaluate(() =>
    (
      window as unknown as { callVarnApp: { postMessage(t: string): void } }
    ).callVarnApp.postMessage(
      JSON.stringify({ method: 'setNavigator', params: { title: '别的标题' }, callback: '' }),
    ),
  );
  await web.getByText('Malformed messages').click();
  await web.locator('#btn-setNavigator-noCanGoBack').click();
  await expect(web.locator('#bridge-status')).toHaveText('sent: setNavigator');
  // Both are delivered within a turn; give them that before looking.
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading')).toHaveText('我的');
  await expect(back).toHaveCount(0);
  await web.locator('#btn-setNavigator').click();
  // setNavigator's callback (sent with every press here) is never run.
  await expect(web.locator('#callback-status')).toHaveText('callback: none');
});
