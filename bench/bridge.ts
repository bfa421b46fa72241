// Bridge round trips in the web build: the demo page in the home web view
// posts "getToken" on the app's channel and times the app's sendToken call;
// the bare figure is a postMessage to the app's window and its reply.
import type { Browser, Frame, Page } from '@playwright/test';
import { AUTH_TOKEN_KEY } from '@/service/session/token';
import { WEB_SECURE_PREFIX } from '@/platform/secure_store/secure_store.web';
import { freshContext } from './browser';

const CHANNEL = 'callVarnApp';
const READY_TIMEOUT_MS = 30_000;
// A lost answer would hang the bench; one this late is a fault to report.
const ANSWER_TIMEOUT_MS = 10_000;
// A token of a realistic length, so sendToken carries one.
const BENCH_TOKEN = 'bench-token-0123456789abcdef0123456789abcdef';
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

export interface BridgeRun {
  /** Round trip times in milliseconds, one per message. */
  bridge: number[];
  bare: number[];
}

async function homeFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      const ready = await frame
        .evaluate(
          (name) =>
            typeof (window as unknown as Record<string, { postMessage?: unknown } | undefined>)[
              name
            ]?.postMessage === 'function' &&
            typeof (window as { sendToken?: unknown }).sendToken === 'function',
          CHANNEL,
        )
        .catch(() => false);
      if (ready) return frame;
    }
    if (Date.now() > deadline) throw new Error('the home web view never got its bridge channel');
    await page.waitForTimeout(50);
  }
}

/**
 * Runs in the demo page. Every round starts in a task of its own (a message
 * channel, not a timer, so no timer clamping builds up) and ends when the
 * answer reaches the page.
 */
function bridgeRounds(args: {
  channel: string;
  count: number;
  timeoutMs: number;
}): Promise<number[]> {
  type Win = Window & Record<string, unknown> & { sendToken(value: unknown): unknown };
  const win = window as unknown as Win;
  const original = win.sendToken;
  const channel = win[args.channel] as { postMessage(text: string): void };
  const message = JSON.stringify({ method: 'getToken', params: {}, callback: '' });
  const ticks = new MessageChannel();
  const times: number[] = [];
  let answered: ((at: number) => void) | undefined;
  win.sendToken = (value: unknown) => {
    const at = performance.now();
    const result = original(value);
    answered?.(at);
    return result;
  };
  const nextTask = () =>
    new Promise<void>((resolve) => {
      ticks.port1.onmessage = () => resolve();
      ticks.port2.postMessage(0);
    });
  return (async () => {
    try {
      for (let i = 0; i < args.count; i++) {
        await nextTask();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const answer = new Promise<number>((resolve, reject) => {
          answered = resolve;
          timer = setTimeout(
            () => reject(new Error(`getToken ${i + 1} got no sendToken`)),
            args.timeoutMs,
          );
        });
        const sent = performance.now();
        channel.postMessage(message);
        times.push((await answer) - sent);
        clearTimeout(timer);
      }
      return times;
    } finally {
      win.sendToken = original;
      ticks.port1.close();
    }
  })();
}

/** Runs in the app's window: answers the page's pings. */
function installEcho(): void {
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { benchPing?: number } | null;
    if (data && typeof data.benchPing === 'number' && event.source) {
      (event.source as Window).postMessage({ benchPong: data.benchPing }, '*');
    }
  });
}

/** Runs in the demo page: pings the app's window and times each reply. */
function bareRounds(args: { count: number; timeoutMs: number }): Promise<number[]> {
  const ticks = new MessageChannel();
  const times: number[] = [];
  let answered: ((at: number) => void) | undefined;
  const onReply = (event: MessageEvent<unknown>) => {
    const data = event.data as { benchPong?: number } | null;
    if (data && typeof data.benchPong === 'number') answered?.(performance.now());
  };
  window.addEventListener('message', onReply);
  const nextTask = () =>
    new Promise<void>((resolve) => {
      ticks.port1.onmessage = () => resolve();
      ticks.port2.postMessage(0);
    });
  return (async () => {
    try {
      for (let i = 0; i < args.count; i++) {
        await nextTask();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const answer = new Promise<number>((resolve, reject) => {
          answered = resolve;
          timer = setTimeout(() => reject(new Error(`ping ${i + 1} got no reply`)), args.timeoutMs);
        });
        const sent = performance.now();
        window.parent.postMessage({ benchPing: i }, '*');
        times.push((await answer) - sent);
        clearTimeout(timer);
      }
      return times;
    } finally {
      window.removeEventListener('message', onReply);
      ticks.port1.close();
    }
  })();
}

/** One fresh page of the web build; both kinds of round trip, the order given. */
export async function measureBridge(
  browser: Browser,
  appUrl: string,
  count: number,
  bareFirst: boolean,
): Promise<BridgeRun> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(
      ({ key, token }) => {
        if (window === window.top) window.localStorage.setItem(key, token);
      },
      { key: WEB_SECURE_PREFIX + AUTH_TOKEN_KEY, token: BENCH_TOKEN },
    );
    // Cross-origin isolation gives the pages 5 µs clocks instead of 100 µs ones.
    // Playwright fetches for the route itself, and Node cannot resolve
    // *.localhost; the Host header stays, as devplatform names its addresses by it.
    await context.route('**/*', async (route) => {
      const asked = new URL(route.request().url());
      const url = new URL(asked.href);
      if (url.hostname.endsWith('.localhost')) url.hostname = '127.0.0.1';
      try {
        const response = await route.fetch({
          url: url.href,
          headers: { ...route.request().headers(), host: asked.host },
        });
        await route.fulfill({
          response,
          headers: { ...response.headers(), ...ISOLATION_HEADERS },
        });
      } catch {
        await route.abort().catch(() => undefined);
      }
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    const frame = await homeFrame(page);
    if (!(await frame.evaluate(() => crossOriginIsolated))) {
      throw new Error('the home web view is not cross-origin isolated; its clock is too coarse');
    }
    await page.evaluate(installEcho);
    const timeoutMs = ANSWER_TIMEOUT_MS;
    const runBridge = () => frame.evaluate(bridgeRounds, { channel: CHANNEL, count, timeoutMs });
    const runBare = () => frame.evaluate(bareRounds, { count, timeoutMs });
    if (bareFirst) {
      const bare = await runBare();
      return { bare, bridge: await runBridge() };
    }
    const bridge = await runBridge();
    return { bridge, bare: await runBare() };
  } finally {
    await context.close();
  }
}
