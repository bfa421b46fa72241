import { Log, errorText } from '@/platform/log/log';
import type { UrlLauncher } from './url_launcher.types';
import { schemeOf } from './url_scheme';

export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      // Opened without the "noopener" feature, because with it window.open
      // answers null even on success; the opener is cut right after, before
      // the new page can run. A null handle then means the browser refused.
      let opened: Window | null;
      try {
        opened = window.open(url, '_blank');
      } catch (error) {
        const reason = errorText(error);
        Log.e(`cannot open a ${schemeOf(url)} address: ${reason}`, 'UrlLauncher');
        return false;
      }
      if (!opened) {
        Log.e(`the browser refused to open a ${schemeOf(url)} address`, 'UrlLauncher');
        return false;
      }
      opened.opener = null;
      return true;
    },
  };
}
