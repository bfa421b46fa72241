import { Log, errorText } from '@/platform/log/log';
import type { UrlLauncher } from './url_launcher.types';
import { schemeOf } from '@/models/address';

/**
 * The web build's own address is its link: its query and fragment stand for
 * what follows "varnq://" (`/app/#/detail/3` is `varnq://#/detail/3`). Read
 * when the facility loads, before navigation rewrites the address.
 */
export function linkOfPageAddress(href: string): string | undefined {
  let page: URL;
  try {
    page = new URL(href);
  } catch {
    return undefined;
  }
  const rest = `${page.search}${page.hash}`;
  return rest === '' || rest === '#' || rest === '?' ? undefined : `varnq://${rest}`;
}

let initialLink: string | undefined =
  typeof window !== 'undefined' && window.location
    ? linkOfPageAddress(window.location.href)
    : undefined;

/** Opens the address in a new tab that cannot reach back to the app; false when refused. */
export async function openBrowserTab(url: string, tag: string): Promise<boolean> {
  // Opened without the "noopener" feature, because with it window.open
  // answers null even on success; the opener is cut right after, before
  // the new page can run. A null handle then means the browser refused.
  let opened: Window | null;
  try {
    opened = window.open(url, '_blank');
  } catch (error) {
    const reason = errorText(error);
    Log.e(`cannot open a ${schemeOf(url)} address: ${reason}`, tag);
    return false;
  }
  if (!opened) {
    Log.e(`the browser refused to open a ${schemeOf(url)} address`, tag);
    return false;
  }
  opened.opener = null;
  return true;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    openExternal: (url) => openBrowserTab(url, 'UrlLauncher'),
    // A browser has no intents; what Chrome does without the app follows.
    async openIntent() {
      Log.e('intents open only on Android', 'UrlLauncher');
      return false;
    },
    async takeInitialLink() {
      const link = initialLink;
      initialLink = undefined;
      return link;
    },
    // A page of the web build is opened by loading it: no link arrives later.
    onLink() {
      return { cancel: () => undefined };
    },
  };
}
