/*
 * Checks how the outer app copes when the page in its home frame fails to load, navigates
 * elsewhere, changes route or asks for the camera. Load failures are faults set on the development
 * server for a path; they stay there until used up or cleared, independent of the browser page.
 * The helpers look up the live home frame so that tests can read its address and run script in it,
 * and most checks poll, because a navigation finishes some time after the click that caused it.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { clearFaults, type Fault, setFault } from '../devplatform/src/dev_client';
import { findChromium } from './chromium';

test.skip(!findChromium(), 'no Chromium on this machine');

const port = () => process.env.E2E_PORT;
const origin = () => `http://127.0.0.1:${port()}`;
const webApp = () => `http://varn-q.localhost:${port()}`;
const appUrl = () => `${webApp()}/app/`;
const home = (page: Page) => page.frameLocator('iframe').first();

// A fault belongs to the server that the tests share, and some are set for 1000 requests, so one
// left behind would break whichever test came next.
test.afterEach(() => clearFaults(origin()));

async function homeFrame(page: Page): Promise<Frame> {
  // The frame is looked up on each call, because a handle kept from before could point to an
  // iframe that has since been replaced.
  const frame = await (await page.locator('iframe').first().elementHandle())?.contentFrame();
  if (!frame) throw new Error('no home web view');
  return frame;
}

/** Sends the home web view's page elsewhere through a link, as a user's tap would. */
async function follow(page: Page, url: string): Promise<void> {
  // The link is added by script but clicked through Playwright, so the browser sees real input.
  // That differs from assigning the location in script, which the cashier test does.
  await (
    await homeFrame(page)
  ).evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.id = 'e2e-link';
    link.textContent = 'go';
    document.body.appendChild(link);
  }, url);
  await home(page).locator('#e2e-link').click();
}

test.describe('the web app failing at start', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The faults sit on the web app's root and not on /app/, so the outer app itself still starts. A
  // count of 1000 outlasts the automatic reloads, so the page cannot recover before the test
  // clears the fault.
  for (const [name, fault] of [
    ['answering 503', { path: '/', status: 503, body: 'down for maintenance', times: 1000 }],
    ['dropping the connection', { path: '/', drop: 'before', times: 1000 }],
  ] as [string, Fault][]) {
    test(`${name}: three reloads, the error view, then it goes once the page loads`, async ({
      page,
    }) => {
      await setFault(origin(), fault);
      await page.goto(appUrl());
      // The error view comes only after the reloads have failed, which can take longer than the
      // default timeout.
      await expect(page.getByTestId('network-error')).toBeVisible({ timeout: 15_000 });
      // A dropped connection has no status, so the two files are home-error-503.png and
      // home-error-drop.png.
      await page.screenshot({ path: `e2e/artifacts/home-error-${fault.status ?? 'drop'}.png` });

      // The network is back; the page loads underneath without the error view's button.
      await clearFaults(origin());
      await page.getByRole('button', { name: '刷新' }).click();
      await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
      await expect(page.getByTestId('network-error')).toHaveCount(0);
    });
  }
});

test('the network coming back loads the page the error view stands in for', async ({
  page,
  context,
}) => {
  await setFault(origin(), { path: '/', drop: 'before', times: 1000 });
  await page.goto(appUrl());
  await expect(page.getByTestId('network-error')).toBeVisible({ timeout: 15_000 });
  await context.setOffline(true);
  await expect(page.getByTestId('network-error-offline')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/home-error-offline.png' });

  // The fault must go before the network returns: coming online triggers the load, and with the
  // fault still set that load would fail again.
  await clearFaults(origin());
  await context.setOffline(false);
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('network-error')).toHaveCount(0);
});

test('HTTP error pages are shown as pages, an outside one and the web app’s own 404 alike', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();

  // Another origin of this server: a host without the platform's domain word.
  const outside = `${origin()}/no-such-page`;
  await follow(page, outside);
  // The click may return before the navigation has committed, so the address is polled.
  await expect.poll(async () => (await homeFrame(page)).url()).toBe(outside);
  await expect(home(page).locator('body')).toContainText(/not found/i);

  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  const deepLink = `${webApp()}/no-such-page.html`;
  await follow(page, deepLink);
  await expect.poll(async () => (await homeFrame(page)).url()).toBe(deepLink);
  // Nothing sends it back home or reloads it into the error view.
  await page.waitForTimeout(1500);
  // A poll passes at its first match and would miss a later redirect. The address is therefore
  // read once more after the pause.
  expect((await homeFrame(page)).url()).toBe(deepLink);
  await expect(page.getByTestId('network-error')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/home-404.png' });
});

test('a script navigation to a cashier address opens the cashier; the home page stays', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
  const before = (await homeFrame(page)).url();
  await (
    await homeFrame(page)
  ).evaluate(() => {
    // The path is resolved against the frame's own origin, so this is a navigation within the web
    // app's host.
    window.location.href = '/sandcash/pay?order=script';
  });
  await expect(page.getByTestId('sandcash-close')).toBeVisible();
  // The cashier gets an iframe beside the home one, and closing it brings the count back to one.
  // The address read beforehand then shows that the home frame did not stay on the cashier's path.
  await expect(page.locator('iframe')).toHaveCount(2);
  await page.getByTestId('sandcash-close').click();
  await expect(page.locator('iframe')).toHaveCount(1);
  await expect.poll(async () => (await homeFrame(page)).url()).toBe(before);
  await expect(home(page).locator('#btn-openLoginPage')).toBeVisible();
});

test('the title follows the web app’s routes, back to the list’s title on going back', async ({
  page,
}) => {
  await page.goto(appUrl());
  // The link changes just the hash, so the title has to follow a route change that loads no new
  // document.
  await home(page).locator('a[href^="#/detail/"]').first().click();
  await expect(page.getByRole('heading')).toHaveText('藏品详情');
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading')).toHaveText('数字藏品');
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
});

test('the terms page refuses the camera: its prototype, nested frames, a function kept from before', async ({
  page,
  context,
}) => {
  // Allowed by the browser, with a fake camera: only the app's refusal can say NotAllowedError.
  await context.grantPermissions(['camera']);
  await page.goto(appUrl());
  // This is the baseline: the home page gets the camera, so a refusal in the terms page cannot
  // come from a missing device or permission.
  const unrefused = await (
    await homeFrame(page)
  ).evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => 'granted',
      (error: Error) => error.name,
    ),
  );
  expect(unrefused).toBe('granted');
  await home(page).locator('#btn-openLoginPage').click();
  await page.getByTestId('login-terms-user').click();
  await expect.poll(() => page.frames().some((f) => f.url().endsWith('/user.html'))).toBe(true);
  const terms = page.frames().find((f) => f.url().endsWith('/user.html'))!;
  await expect
    .poll(() =>
      terms.evaluate(async () => {
        // Frames of the page's own making: a blank one and an inline document.
        const nested = (setUp: (frame: HTMLIFrameElement) => void) =>
          new Promise<Window>((resolve) => {
            const frame = document.createElement('iframe');
            // The listener is attached before the address is set and the frame inserted, because a
            // blank frame can fire its load event right on insertion.
            frame.addEventListener('load', () => resolve(frame.contentWindow!), { once: true });
            setUp(frame);
            document.body.appendChild(frame);
          });
        // Blank and inline frames inherit the page's origin, so the page can reach into their
        // windows and take functions from them.
        const blank = await nested((frame) => (frame.src = 'about:blank'));
        const inline = await nested((frame) => (frame.srcdoc = '<p>inline</p>'));
        // The function as it was before any script of the page replaced it.
        const kept = (blank as typeof window).MediaDevices.prototype.getUserMedia;
        // Each attempt turns its outcome into a string, so one refusal does not make Promise.all
        // reject and hide the others. The result lists all five in order, and a single 'granted'
        // among them fails the comparison.
        return Promise.all(
          [
            () => navigator.mediaDevices.getUserMedia({ video: true }),
            () => MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }),
            () => kept.call(navigator.mediaDevices, { video: true }),
            () => blank.navigator.mediaDevices.getUserMedia({ video: true }),
            () => inline.navigator.mediaDevices.getUserMedia({ audio: true }),
          ].map((ask) =>
            ask().then(
              () => 'granted',
              (error: Error) => error.name,
            ),
          ),
        );
      }),
    )
    .toEqual(Array(5).fill('NotAllowedError'));
});
