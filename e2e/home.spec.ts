/*
 * Checks the home screen around the web app in its iframe: the title bar buttons follow the page's
 * routes, a link in the app's address reaches the framed page, links that leave go out through
 * window.open, and the frame's background suits the page in it. Tests about opened tabs call
 * recordOpenedTabs before goto, then read the record with openedTabs and compare frameAddress
 * before and after the click to show that the page stayed.
 */
import { expect, type Page, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;

test('the home screen hosts the web app and follows its routes', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByText('潮流藏品中心')).toBeVisible();
  const reload = page.getByRole('button', { name: '刷新' });
  const back = page.getByRole('button', { name: '返回' });
  await expect(reload).toBeVisible();
  // The start page of the web app offers reload but no back; the detail page below brings back in,
  // and a tab takes it away again.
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

/** Records the app window's window.open: the web build's URL launcher and in-app browser. */
async function recordOpenedTabs(page: Page) {
  // An init script runs before the page's own scripts, so the app never gets hold of the real
  // window.open.
  await page.addInitScript(() => {
    // Init scripts run in iframes too; the framed page keeps its own window.open.
    if (window !== window.top) return;
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A null result would mean a blocked pop-up, so the caller gets an object although no tab
      // opens.
      return {} as Window;
    };
  });
}

const openedTabs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Reads the live address, which the src attribute does not follow. This works only while the frame
 * shows a page of the app's own origin.
 */
const frameAddress = (page: Page) =>
  page.locator('iframe').evaluate((frame: HTMLIFrameElement) => frame.contentWindow?.location.href);

test('a phone link goes to the system and the page stays', async ({ page }) => {
  await recordOpenedTabs(page);
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  await expect(web.locator('#tab-myCenter')).toBeVisible();
  const before = await frameAddress(page);

  await web.locator('#link-tel').click();
  // Polled because the launch may come after the click returns; the exact list also proves that
  // the link was opened once.
  await expect.poll(() => openedTabs(page)).toEqual(['tel:4000000000']);
  await expect(web.locator('#tab-myCenter')).toBeVisible();
  expect(await frameAddress(page)).toBe(before);
  await expect(page.getByTestId('network-error')).toHaveCount(0);
});

test('the app opened at a link shows that page of the web app, and a reload of home goes home', async ({
  page,
}) => {
  await page.goto(`${appUrl()}#/detail/1002`);
  const web = page.frameLocator('iframe');
  await expect(web.locator('#detail-id')).toHaveText('id: 1002');
  await expect(web.locator('#detail-name')).toHaveText('山海行旅');
  // Unlike a detail page reached by a click, one opened directly shows no back button.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/home-deep-link.png' });
  const shown = await page.locator('iframe').evaluate((frame: HTMLIFrameElement) => {
    return frame.contentWindow?.location.href;
  });
  // The fragment moves from the app's address to the web app's: /app/#/detail/1002 becomes
  // /#/detail/1002.
  expect(shown).toBe(`http://varn-q.localhost:${process.env.E2E_PORT}/#/detail/1002`);

  // Without a fragment this is a full load, not a move within the document, so the app starts
  // again.
  await page.goto(appUrl());
  await expect(web.locator('#tab-myCenter')).toBeVisible();
  await expect(web.locator('#detail-id')).toHaveCount(0);
});

test('an outside link for a new window opens in the in-app browser and the page stays', async ({
  page,
}) => {
  await recordOpenedTabs(page);
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  const link = web.locator('#link-outside-window');
  await expect(link).toBeVisible();
  // The href property gives the resolved absolute address, in the form to compare with the
  // recorded one.
  const outside = await link.evaluate((a: HTMLAnchorElement) => a.href);
  const before = await frameAddress(page);

  await link.click();
  await expect.poll(() => openedTabs(page)).toEqual([outside]);
  await expect(web.locator('#tab-myCenter')).toBeVisible();
  expect(await frameAddress(page)).toBe(before);
  await page.screenshot({ path: 'e2e/artifacts/home-new-window.png' });
  // Still the web app's page: the reload button, not the home button.
  await expect(page.getByRole('button', { name: '刷新' })).toBeVisible();
});

test('an outside page that draws no background shows on white, the web app on black', async ({
  page,
}) => {
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  await expect(web.locator('#tab-myCenter')).toBeVisible();
  // Reads the style of the iframe element in the app's document, so it also works while the frame
  // shows a foreign origin.
  const background = () =>
    page.locator('iframe').evaluate((frame) => getComputedStyle(frame).backgroundColor);
  expect(await background()).toBe('rgb(0, 0, 0)');

  await web.locator('#link-outside').click();
  await expect(web.getByRole('heading', { name: '外部网站' })).toBeVisible();
  // The heading can be visible before the app has changed the colour, hence the poll.
  await expect.poll(background).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: 'e2e/artifacts/home-outside.png' });

  await web.getByRole('link', { name: '回到平台网站' }).click();
  await expect(web.locator('#tab-myCenter')).toBeVisible();
  await expect.poll(background).toBe('rgb(0, 0, 0)');
});
