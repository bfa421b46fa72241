import { Linking } from 'react-native';
import { Log, errorText } from '@/platform/log/log';
import type { UrlLauncher } from './url_launcher.types';
import { schemeOf } from './url_scheme';

export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        // Only the scheme: a payment or upgrade address may carry private data.
        const reason = errorText(error);
        Log.e(`cannot open a ${schemeOf(url)} address: ${reason}`, 'UrlLauncher');
        return false;
      }
    },
  };
}
