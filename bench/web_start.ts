// Web start-up and memory of our web build and of the references', one
// fresh browser profile per run, the sides taking turns.
import type { Browser, Page } from '@playwright/test';
import { freshContext } from './browser';
import { roundOrder } from './stats';

// Set by the web view facility's web implementation when home asks for its first page.
const OUR_MARK = 'home-webview-first-load';
const MARK_TIMEOUT_MS = 30_000;
export const IDLE_MS = 2000;
// DevTools' CPU throttling as the stand-in for a low-end phone.
export const SLOW_CPU_RATE = 4;

export interface StartSample {
  /** Navigation start to the mark, in milliseconds. */
  startMs: number;
  /** Used JS heap after the idle time and a full collection, in bytes. */
  heapBytes: number;
}

export interface StartTarget {
  url: string;
  mark: string;
  /** A frame whose address starts so must have loaded by the end of the idle time. */
  framePrefix?: string;
}

/** Whether a frame of the page shows an address starting with `prefix`, its document complete. */
async function frameLoaded(page: Page, prefix: string): Promise<boolean> {
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || !frame.url().startsWith(prefix)) continue;
    const state = await frame.evaluate(() => document.readyState).catch(() => undefined);
    if (state === 'complete') return true;
  }
  return false;
}

/** Loads the page once in a fresh profile and reads the mark, then the heap. */
export async function measureStart(
  browser: Browser,
  target: StartTarget,
  cpuRate = 1,
): Promise<StartSample> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    // Throttling is set on the page before navigation, so it covers the whole start.
    const cdp = await context.newCDPSession(page);
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
      target.mark,
      { timeout: MARK_TIMEOUT_MS, polling: 50 },
    );
    const startMs = await page.evaluate(
      (mark) => performance.getEntriesByName(mark, 'mark')[0].startTime,
      target.mark,
    );
    await page.waitForTimeout(IDLE_MS);
    // A side whose web view stayed empty would win for the wrong reason.
    if (target.framePrefix && !(await frameLoaded(page, target.framePrefix))) {
      const shown = page
        .frames()
        .map((f) => f.url())
        .join(', ');
      throw new Error(`${target.url}: no frame loaded ${target.framePrefix} (frames: ${shown})`);
    }
    // A full collection first, so the figure is what the page holds, not when V8 last swept.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return { startMs, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

/** A devplatform process's origin as the apps are given it. */
export function devPlatformOrigin(devPlatformPort: number): string {
  // The host must carry the platform's domain word, as in the browser tests.
  return `http://varn-q.localhost:${devPlatformPort}`;
}

/** An app served by devplatform under /app/, its home web view on the demo web app. */
export function devPlatformTarget(devPlatformPort: number, mark = OUR_MARK): StartTarget {
  const origin = devPlatformOrigin(devPlatformPort);
  return { url: `${origin}/app/`, mark, framePrefix: `${origin}/#/` };
}

export function oursTarget(devPlatformPort: number): StartTarget {
  return devPlatformTarget(devPlatformPort);
}

export function staticTarget(staticUrl: string, mark: string): StartTarget {
  return { url: `${staticUrl}/`, mark };
}

export interface StartRuns {
  fast: StartSample[];
  /** The same rounds' loads with the CPU slowed down. */
  slow: StartSample[];
}

/**
 * One warm-up each, then `runs` rounds; a round loads every side at full
 * speed and slowed down, the order of the sides rotated every round so that
 * a stretch of machine load falls on all of them alike.
 */
export async function startSeries<K extends string>(
  browser: Browser,
  targets: Record<K, StartTarget>,
  runs: number,
): Promise<Record<K, StartRuns>> {
  const sides = Object.keys(targets) as K[];
  for (const side of sides) await measureStart(browser, targets[side]);
  const out = {} as Record<K, StartRuns>;
  for (const side of sides) out[side] = { fast: [], slow: [] };
  for (let i = 0; i < runs; i++) {
    for (const side of roundOrder(sides, i)) {
      out[side].fast.push(await measureStart(browser, targets[side]));
      out[side].slow.push(await measureStart(browser, targets[side], SLOW_CPU_RATE));
    }
  }
  return out;
}
