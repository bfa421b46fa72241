import { Linking } from 'react-native';
import { Log, errorText } from '@/platform/log/log';
import type { UrlLauncher } from './url_launcher.types';
import { schemeOf } from './url_scheme';

const TAG = 'UrlLauncher';

// Android answers the intent of the current activity on every call: a new
// activity for the same process (back, then the launcher) would get it again.
let takenInitialLink: string | undefined;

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
      if (!link || link === takenInitialLink) return undefined;
      takenInitialLink = link;
      return link;
    },
    onLink(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return { cancel: () => subscription.remove() };
    },
  };
}
