// Links into the web app: the app's own scheme and the web app's verified
// https links, both opened in the home web view.
import { Log, pageText } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import { settings } from '@/settings';
import { describeAddress } from '@/models/address';
import { webAppAddress } from './jsBridge/web_app_address';

const TAG = 'DeepLink';

/** The scheme the app answers, as in the app config. */
export const APP_SCHEME = 'varnq';

const SCHEME_PREFIX = new RegExp(`^${APP_SCHEME}:[/\\\\]*`, 'i');

/**
 * The web app address a link opens, or undefined: a link off the web app's
 * origins is refused and logged by its origin, and a bare "varnq://" only
 * opens the app. What follows "varnq://" goes onto the web app base as it
 * stands ("varnq://#/detail/3" is base + "/#/detail/3"); http(s) links are
 * taken as they are, as the address they parse to.
 */
export function webAddressOfLink(link: string): string | undefined {
  let url = link.trim();
  if (SCHEME_PREFIX.test(url)) {
    const rest = url.replace(SCHEME_PREFIX, '');
    if (rest === '') return undefined;
    url = `${settings().webAppBaseUrl}/${rest}`;
  }
  const address = webAppAddress(url);
  if (address !== undefined) return address;
  Log.e(`link outside the web app not opened: ${pageText(describeAddress(url))}`, TAG);
  return undefined;
}

let initialAddress: string | undefined;

/**
 * Reads the link the app was started with, at start-up, so the home screen's
 * first load can take it at once; a failure only means no link.
 */
export async function readInitialLink(): Promise<void> {
  const link = await platform().urlLauncher.takeInitialLink();
  initialAddress = link === undefined ? undefined : webAddressOfLink(link);
}

/** The address the app was started with, once; then undefined. */
export function takeInitialWebAddress(): string | undefined {
  const address = initialAddress;
  initialAddress = undefined;
  return address;
}
