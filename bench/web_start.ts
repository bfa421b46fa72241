// Web start-up and memory of our web build and of the reference's, one
// fresh browser profile per run, the two taking turns.
import type { Browser } from '@playwright/test';
import { freshContext } from './browser';
import { REFERENCE_MARK } from './reference';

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
    // A full collection first, so the figure is what the page holds, not when V8 last swept.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return { startMs, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

export function oursTarget(devPlatformPort: number): StartTarget {
  // The host must carry the platform's domain word, as in the browser tests.
  return { url: `http://varn-q.localhost:${devPlatformPort}/app/`, mark: OUR_MARK };
}

export function referenceTarget(staticUrl: string): StartTarget {
  return { url: `${staticUrl}/`, mark: REFERENCE_MARK };
}

export interface StartSeries {
  ours: StartSample[];
  reference: StartSample[];
  /** The same runs' loads with the CPU slowed down. */
  oursSlow: StartSample[];
  referenceSlow: StartSample[];
}

/**
 * One warm-up each, then `runs` rounds; a round loads both sides at full
 * speed and slowed down, the order of the sides swapped every round.
 */
export async function startSeries(
  browser: Browser,
  ours: StartTarget,
  reference: StartTarget,
  runs: number,
): Promise<StartSeries> {
  await measureStart(browser, ours);
  await measureStart(browser, reference);
  const out: StartSeries = { ours: [], reference: [], oursSlow: [], referenceSlow: [] };
  for (let i = 0; i < runs; i++) {
    const pair = i % 2 === 0 ? (['ours', 'reference'] as const) : (['reference', 'ours'] as const);
    for (const side of pair) {
      const target = side === 'ours' ? ours : reference;
      out[side].push(await measureStart(browser, target));
      out[side === 'ours' ? 'oursSlow' : 'referenceSlow'].push(
        await measureStart(browser, target, SLOW_CPU_RATE),
      );
    }
  }
  return out;
}
