// The system Chromium through Playwright, set up as the browser tests do.
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--host-resolver-rules=MAP varn-q.localhost 127.0.0.1, MAP img.varn-q.localhost 127.0.0.1',
    ],
  });
}

// tsx keeps function names through a helper that functions handed to a page
// still call; the page needs a stand-in.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

/** A fresh profile for every run: nothing cached, nothing stored. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(NAME_HELPER);
  return context;
}
