import { Linking } from 'react-native';
import { Log, errorText } from '@/platform/log/log';
import type { UrlLauncher } from './url_launcher.types';
import { schemeOf } from './url_scheme';

const TAG = 'UrlLauncher';

// Android answers getInitialURL from the current activity's intent on every
// call, and MainActivity keeps there the last link it was handed, also one
// that came while the app could not hear it yet (plugins/link_intents.ts).
// So the activity's link is handed out once, and a link heard while running
// counts as handed out. When the last listener goes, the screens of that
// activity are gone: the next activity's link is new, whatever its text.
let handedOut: string | undefined;
let listeners = 0;

export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        // Only the scheme: a payment or upgrade address may carry private data.
        const reason = errorText(error);
        Log.e(`cannot open a ${schemeOf(url)} address: ${reason}`, TAG);
        return false;
      }
    },
    async takeInitialLink() {
      let link: string | null | undefined;
      try {
        link = await Linking.getInitialURL();
      } catch (error) {
        Log.e(`cannot read the link that started the app: ${errorText(error)}`, TAG);
        return undefined;
      }
      if (!link || link === handedOut) return undefined;
      handedOut = link;
      return link;
    },
    onLink(listener) {
      listeners += 1;
      const subscription = Linking.addEventListener('url', ({ url }) => {
        handedOut = url;
        listener(url);
      });
      let cancelled = false;
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          subscription.remove();
          listeners -= 1;
          if (listeners === 0) handedOut = undefined;
        },
      };
    },
  };
}
