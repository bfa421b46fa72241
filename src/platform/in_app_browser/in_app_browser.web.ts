import { openBrowserTab } from '@/platform/url_launcher/url_launcher.web';
import type { InAppBrowser } from './in_app_browser.types';

/** The browser is the web build's in-app browser: a new tab. */
export function createInAppBrowser(): InAppBrowser {
  return {
    open: (url) => openBrowserTab(url, 'InAppBrowser'),
    // A tab of its own, which the app cannot take back; no link arrives while it runs.
    dismiss: async () => undefined,
  };
}
