// The web app's own links open the app: Android App Links, which Android
// verifies against the host's /.well-known/assetlinks.json, and iOS
// associated domains, checked against its apple-app-site-association.
import type { ExpoConfig } from 'expo/config';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

export interface AppLinks {
  intentFilters: IntentFilter[];
  associatedDomains: string[];
}

/** For the web app base (scheme, host, optional port and path prefix) of the settings. */
export function appLinks(webAppBaseUrl: string): AppLinks {
  const base = new URL(webAppBaseUrl);
  const pathPrefix = base.pathname.replace(/\/+$/, '');
  const data = {
    scheme: base.protocol.replace(/:$/, ''),
    host: base.hostname,
    ...(base.port ? { port: base.port } : {}),
    ...(pathPrefix ? { pathPrefix } : {}),
  };
  return {
    intentFilters: [
      { action: 'VIEW', autoVerify: true, data: [data], category: ['BROWSABLE', 'DEFAULT'] },
    ],
    // Apple's entry names the host alone; the association file is fetched over https on 443.
    associatedDomains: [`applinks:${base.hostname}`],
  };
}
