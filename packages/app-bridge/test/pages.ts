import { JSDOM, ResourceLoader } from 'jsdom';

/** A phone's home web view user agent: the system's, then the app's mark. */
export const APP_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0 Mobile Safari/537.36 varnqapp';

export type PageWindow = Window & typeof globalThis & Record<string, unknown>;

/** A page of the web app, still loading when made, as a page's own scripts find it. */
export function makePage(options: { userAgent?: string; url?: string } = {}) {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    runScripts: 'outside-only',
    url: options.url ?? 'https://h5.varn-q.example/#/myCenter',
    resources:
      options.userAgent === undefined
        ? undefined
        : new ResourceLoader({ userAgent: options.userAgent }),
  });
  const window = dom.window as unknown as PageWindow;
  return { dom, window };
}

export function loaded(window: Window): Promise<void> {
  return new Promise((resolve) => {
    if (window.document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page globals the client left behind for its callbacks. */
export const callbackGlobals = (window: Window) =>
  Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__varnAppBridge'));
