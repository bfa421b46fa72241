import { expect, test, type Page } from '@playwright/test';
import path from 'path';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const appUrl = () => `http://varn-q.localhost:${process.env.E2E_PORT}/app/`;
const PICTURE = path.join(__dirname, '..', 'assets', 'favicon.png');

interface SeenClick {
  id: string;
  trusted: boolean;
  capture: boolean;
}

/** Records the clicks the page's own listeners get on its file inputs. */
async function recordClicks(page: Page) {
  await page
    .frameLocator('iframe')
    .locator('body')
    .evaluate((body) => {
      const seen: SeenClick[] = [];
      Object.assign(window, { __seenClicks: seen });
      body.addEventListener('click', (event) => {
        const target = event.target as HTMLInputElement;
        if (target.type !== 'file') return;
        seen.push({
          id: target.id,
          trusted: event.isTrusted,
          capture: target.hasAttribute('capture'),
        });
      });
    });
}

const seenClicks = (page: Page) =>
  page
    .frameLocator('iframe')
    .locator('body')
    .evaluate(() => (window as unknown as { __seenClicks: SeenClick[] }).__seenClicks);

/** Taps an input of the page and answers its picker with a picture. */
async function pick(page: Page, selector: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.frameLocator('iframe').locator(selector).click();
  await (await chooser).setFiles(PICTURE);
}

test('picture inputs of the web app open the picker, the first tap after the app answered', async ({
  page,
}) => {
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  await expect(web.locator('#file-camera')).toBeAttached();
  await recordClicks(page);

  // The browser asks for nothing itself, so the app answers at once and the
  // held tap goes on: the page's listeners hear it once, replayed.
  await pick(page, '#file-camera');
  await expect(web.locator('#file-status')).toHaveText(/^file-camera: favicon\.png/);
  await expect(web.locator('#file-preview')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/file-input.png' });

  // The camera is allowed from then on: taps go at once.
  await pick(page, '#file-gallery');
  await expect(web.locator('#file-status')).toHaveText(/^file-gallery: favicon\.png/);
  expect(await seenClicks(page)).toEqual([
    { id: 'file-camera', trusted: false, capture: true },
    { id: 'file-gallery', trusted: true, capture: false },
  ]);
});

test('a tap whose answer came too late opens nothing and asks for another, which opens the picker', async ({
  page,
}) => {
  // The browser's own activation, except that it has lapsed when the app's
  // answer reads it: the app reads it with the getters of its own window.
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const prototype = UserActivation.prototype;
    const real = Object.getOwnPropertyDescriptor(prototype, 'isActive')!.get!;
    let reads = 0;
    Object.defineProperty(prototype, 'isActive', {
      configurable: true,
      get(this: UserActivation) {
        reads += 1;
        return reads === 2 ? false : (real.call(this) as boolean);
      },
    });
  });
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  await expect(web.locator('#file-camera')).toBeAttached();
  await recordClicks(page);
  let choosers = 0;
  page.on('filechooser', () => {
    choosers += 1;
  });

  await web.locator('#file-camera').click();
  await expect(page.getByText('请再点一次以选择文件')).toBeVisible();
  expect(choosers).toBe(0);
  // The camera was allowed meanwhile: the next tap goes at once.
  await pick(page, '#file-camera');
  await expect(web.locator('#file-status')).toHaveText(/^file-camera: favicon\.png/);
  expect(await seenClicks(page)).toEqual([{ id: 'file-camera', trusted: true, capture: true }]);
});

test('a file input for documents is never held', async ({ page }) => {
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  await expect(web.locator('#file-camera')).toBeAttached();
  await web.locator('body').evaluate((body) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'file-document';
    input.accept = '.pdf,application/pdf';
    body.prepend(input);
  });
  await recordClicks(page);
  const chooser = page.waitForEvent('filechooser');
  await web.locator('#file-document').click();
  await chooser;
  expect(await seenClicks(page)).toEqual([{ id: 'file-document', trusted: true, capture: false }]);
});

test('a page that fakes a tap gets no camera question and no new window', async ({ page }) => {
  await page.goto(appUrl());
  const web = page.frameLocator('iframe');
  await expect(web.locator('#file-camera')).toBeAttached();
  await recordClicks(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Only the page says there is a tap: the script runs once the browser's
  // own activation (of the test's evaluate, about 5 s) has long lapsed.
  await web.locator('body').evaluate(() => {
    const fake = { isActive: true, hasBeenActive: true };
    Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true });
    Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => fake });
    Object.defineProperty(navigator, 'userActivation', { value: fake });
    setTimeout(() => {
      (document.getElementById('file-camera') as HTMLInputElement).click();
      window.open('https://outside.example/ad', '_blank');
    }, 6000);
  });
  // Nothing may evaluate in the page meanwhile: each evaluate counts as a tap.
  await page.waitForTimeout(7000);
  // Not held: the page's own listener heard its click as it was; nothing was asked.
  expect(await seenClicks(page)).toEqual([{ id: 'file-camera', trusted: false, capture: true }]);
  await expect(page.getByText('请再点一次以选择文件')).toHaveCount(0);
  expect(page.context().pages()).toHaveLength(1);
  expect(lines.some((line) => line.includes('a new window without a tap blocked'))).toBe(true);
});
