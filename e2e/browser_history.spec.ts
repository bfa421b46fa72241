/*
 * Checks that the browser history and the app's open screens stay in step: an opened screen has
 * its own path under /app/, back closes the top one, and a screen that closes itself leaves no
 * entry behind. Pages inside the iframes share the tab's session history, so the tests also check
 * that their moves and the app's do not upset each other.
 */
import { expect, type Page, type Response, test } from '@playwright/test';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;

const home = (page: Page) => page.frameLocator('iframe').first();

/** Every answer of this origin that failed, e.g. a missing favicon. */
function failedAnswers(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so call this before the first
  // goto and compare at the end. A missing icon would add "404 /favicon.ico".
  const failed: string[] = [];
  page.on('response', (res: Response) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${new URL(res.url()).pathname}`);
  });
  return failed;
}

test('the browser back button closes the top screen and stays in the app', async ({ page }) => {
  const failed = failedAnswers(page);
  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();

  await home(page).locator('#btn-openLoginPage').click();
  await expect(page.getByText('Varn Q')).toBeVisible();
  // The $ also rules out a query or fragment after the screen's name.
  await expect(page).toHaveURL(/\/app\/login$/);
  // The address names the screen only; its params stay out of the history.
  expect(page.url()).not.toContain('controllerId');

  await page.getByTestId('login-terms-user').click();
  await expect(page.getByTestId('terms-close')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/terms$/);

  // One step back from /app/terms must uncover the login screen, not close both.
  await page.goBack();
  await expect(page.getByTestId('terms-close')).toHaveCount(0);
  await expect(page.getByText('Varn Q')).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(page).toHaveURL(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/history-back.png' });

  // A screen the app closes itself takes its history entry along.
  await home(page).locator('#btn-openLoginPage').click();
  await page.getByTestId('login-close').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(page).toHaveURL(appUrl());
  // A new tab starts at about:blank and goto added one entry after it. Had the closed login screen
  // left its entry, this step would stop at an app address instead.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  expect(failed).toEqual([]);
});

test('a screen whose own web view moved on still closes to the app address', async ({ page }) => {
  await page.goto(appUrl());
  await home(page).locator('#link-cashier').click();
  await expect(page).toHaveURL(/\/app\/cashier$/);
  // Home is the first iframe, so the cashier's is at index 1.
  const cashier = page.frameLocator('iframe').nth(1);
  // Moves inside this frame can add entries of their own above the cashier's, so closing may have
  // to go back more than one step.
  await cashier.locator('#to-wallet').click();
  await cashier.locator('#to-transfer').click();
  await expect(cashier.locator('body')).toHaveAttribute('data-page', 'wallet-transfer');

  await cashier.locator('#complete').click();
  await expect(page.locator('iframe')).toHaveCount(1);
  await expect(page).toHaveURL(appUrl());
  // Home has moved to this route by the time the cashier is gone.
  await expect(home(page).locator('body')).toHaveAttribute('data-route', 'myCenter');
});

test('closing a screen leaves the home page where it had gone', async ({ page }) => {
  await page.goto(appUrl());
  await home(page).locator('a[href^="#/detail/"]').first().click();
  await expect(home(page).locator('body')).toHaveAttribute('data-route', 'detail');

  await home(page).locator('#btn-openLoginPage').click();
  await page.getByTestId('login-close').click();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(page).toHaveURL(appUrl());
  // Closing the login screen must take back its own entry only; one step too many would undo the
  // move to the detail page.
  await expect(home(page).locator('body')).toHaveAttribute('data-route', 'detail');

  // Back from there is the page's own step, as the web view's back is
  // (no top-level load for page.goBack to wait for).
  await page.evaluate(() => window.history.back());
  await expect(home(page).locator('body')).toHaveAttribute('data-route', 'digitalCollectionIndex');
  await expect(page).toHaveURL(appUrl());
});

test('a reload on a screen address starts at home', async ({ page }) => {
  // The path alone does not open the login screen: home shows and the address returns to /app/.
  await page.goto(`${appUrl()}login`);
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  await expect(page.getByText('Varn Q')).toHaveCount(0);
  await expect(page).toHaveURL(appUrl());
});
