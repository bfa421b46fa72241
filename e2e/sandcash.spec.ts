/*
 * Drives the web build in Chromium through the cashier screen, which opens as a second iframe
 * beside the home page's. openCashier brings both tests to the same state and hands back the home
 * address from before the click, so each can compare where the web app ends up: on the returned
 * page after completion, unmoved after a plain close.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const origin = () => `http://varn-q.localhost:${process.env.E2E_PORT}`;
const appUrl = () => `${origin()}/app/`;

/** The page of the n-th web view on screen: 0 is the home screen's. */
async function webView(page: Page, n: number): Promise<Frame> {
  // A Frame is fetched because a frame locator has no url() to read.
  const handle = await page.locator('iframe').nth(n).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no web view #${n}`);
  return frame;
}

/** Opens the app and the demo page's cashier link; returns the home page's address before it. */
async function openCashier(page: Page): Promise<string> {
  await page.goto(appUrl());
  const home = page.frameLocator('iframe').first();
  await expect(home.locator('#link-cashier')).toBeVisible();
  const before = (await webView(page, 0)).url();
  await home.locator('#link-cashier').click();
  await expect(page.locator('iframe')).toHaveCount(2);
  // The iframe can be attached before its address is loaded, so about:blank is waited out; webView
  // runs again on each poll and picks up the current frame.
  await expect.poll(async () => (await webView(page, 1)).url()).not.toBe('about:blank');
  return before;
}

test('the cashier link opens the cashier screen; completing it brings the web app back to the returned page', async ({
  page,
}) => {
  const before = await openCashier(page);
  const cashier = await webView(page, 1);
  expect(cashier.url()).toBe(`${origin()}/sandcash/pay?order=demo`);
  // Opening the cashier leaves the home web view beneath it where it was.
  expect((await webView(page, 0)).url()).toBe(before);
  expect(before).toContain('/#/digitalCollectionIndex');

  await cashier.locator('#to-wallet').click();
  await expect(cashier.locator('body')).toHaveAttribute('data-page', 'wallet-user');
  await cashier.locator('#to-transfer').click();
  await expect(cashier.locator('body')).toHaveAttribute('data-page', 'wallet-transfer');
  await expect(cashier.locator('#order-id')).toHaveText('demo');
  await page.screenshot({ path: 'e2e/artifacts/sandcash-transfer.png' });

  await cashier.locator('#complete').click();
  await expect(page.locator('iframe')).toHaveCount(1);
  const home = page.frameLocator('iframe').first();
  // url() is read once without retrying, so the route attribute is awaited first.
  await expect(home.locator('body')).toHaveAttribute('data-route', 'myCenter');
  expect((await webView(page, 0)).url()).toBe(`${origin()}/#/myCenter`);
});

test('the close button returns without an address and the web app stays where it was', async ({
  page,
}) => {
  const lines: string[] = [];
  // Listening starts before the app loads, so no console line is missed.
  page.on('console', (message) => lines.push(message.text()));
  const before = await openCashier(page);

  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('iframe')).toHaveCount(1);
  await expect.poll(() => lines).toContain('[WebView] 返回了Sand Page 返回了空的跳转地址');
  expect((await webView(page, 0)).url()).toBe(before);
  await expect(page.frameLocator('iframe').first().locator('#link-cashier')).toBeVisible();
});
