/*
 * Sets up the browser tests to run in a Chromium found on the machine, looked up once as the
 * config loads.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

const chromium = findChromium();
// A missing browser stops a CI run, so that skipped tests cannot pass for a success there;
// elsewhere it only warns.
if (!chromium) {
  if (process.env.CI)
    throw new Error('No Chromium found (PATH or CHROMIUM_PATH): browser tests cannot run');
  console.warn('No Chromium found (PATH or CHROMIUM_PATH): browser tests are skipped');
}

/**
 * The resolver rule sends both varn-q.localhost names to this machine without any DNS entry.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // A camera for pages that are let have one; without it every request fails alike.
        '--use-fake-device-for-media-stream',
        '--host-resolver-rules=MAP varn-q.localhost 127.0.0.1, MAP img.varn-q.localhost 127.0.0.1',
      ],
    },
    viewport: { width: 390, height: 844 },
    trace: 'off',
  },
});
