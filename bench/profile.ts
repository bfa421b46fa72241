// Where start-up time goes: a CPU profile of one page load up to its mark,
// its self time summed per package of the bundle (through the source map).
import type { Browser } from '@playwright/test';
import { freshContext } from './browser';
import { groupOf, type SourceLookup } from './bundle_map';
import type { StartTarget } from './web_start';

const SAMPLING_US = 100;

export interface TimeShare {
  name: string;
  ms: number;
}

/**
 * Profiles one load of the target (not a measured run: profiling slows it)
 * and sums self time per package of the script whose address ends with
 * `bundleSuffix`. Time outside the bundle keeps V8's own names.
 */
export async function profileStart(
  browser: Browser,
  target: StartTarget,
  bundleSuffix: string,
  lookup: SourceLookup,
): Promise<TimeShare[]> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await cdp.send('Profiler.start');
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
      target.mark,
      { polling: 50 },
    );
    const { profile } = await cdp.send('Profiler.stop');
    const selfUs = new Map<number, number>();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      selfUs.set(samples[i], (selfUs.get(samples[i]) ?? 0) + (deltas[i] ?? 0));
    }
    const perGroup = new Map<string, number>();
    for (const node of profile.nodes) {
      const us = selfUs.get(node.id) ?? 0;
      if (us === 0) continue;
      const frame = node.callFrame;
      let name: string;
      if (frame.url.endsWith(bundleSuffix)) {
        const source = lookup.sourceAt(frame.lineNumber, frame.columnNumber);
        name = source ? groupOf(source) : '(bundle, unmapped)';
      } else if (frame.url === '') {
        name = frame.functionName.startsWith('(') ? frame.functionName : '(browser built-ins)';
      } else {
        name = '(other scripts)';
      }
      perGroup.set(name, (perGroup.get(name) ?? 0) + us / 1000);
    }
    return [...perGroup].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
  } finally {
    await context.close();
  }
}
