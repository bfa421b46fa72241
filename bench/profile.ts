// Where start-up time goes: a CPU profile of one page load up to its mark,
// its self time summed per package of the bundle (through the source map).
import type { Browser } from '@playwright/test';
import { freshContext } from './browser';
import { groupOf, type SourceLookup } from './bundle_map';
import type { StartTarget } from './web_start';

const SAMPLING_US = 100;
// The mark is seen from outside only at the next poll, tens of ms later, and
// what the app does meanwhile is not start-up: the page calls this function
// as it sets the mark, long enough to be sampled, and the profile ends there.
const MARK_REACHED = '__benchMarkReached';
const MARK_REACHED_MS = 2;

/**
 * Page script run before the app: setting the mark calls a function of that
 * name for a while. Text rather than a function, as tsx would wrap a named
 * function in a helper that the page lacks.
 */
function markReachedScript(mark: string): string {
  return `(() => {
  // Plain arithmetic between clock reads: a sample taken inside a browser
  // call such as performance.now() is counted as "(program)", not here.
  function ${MARK_REACHED}() {
    const end = performance.now() + ${MARK_REACHED_MS};
    let x = 0;
    do {
      for (let i = 0; i < 10000; i++) x = (x * 31 + i) | 0;
    } while (performance.now() < end);
    window.__benchSink = x;
  }
  const setMark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = setMark(name, options);
    if (name === ${JSON.stringify(mark)}) ${MARK_REACHED}();
    return entry;
  };
})();`;
}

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
    await page.addInitScript(markReachedScript(target.mark));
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
    // The function's own samples and those of what it calls (performance.now).
    const markNodes = new Set<number>();
    const children = new Map(profile.nodes.map((n) => [n.id, n.children ?? []]));
    const visit = (id: number) => {
      markNodes.add(id);
      for (const child of children.get(id) ?? []) visit(child);
    };
    for (const node of profile.nodes) {
      if (node.callFrame.functionName === MARK_REACHED) visit(node.id);
    }
    const markAt = samples.findIndex((id) => markNodes.has(id));
    if (markAt < 0) throw new Error(`the profile of ${target.url} never reached its mark`);
    for (let i = 0; i < markAt; i++) {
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
