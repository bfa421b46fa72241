import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { webAppOrigin } from '@/settings';

/**
 * The origin of an http(s) address in the form web views report it (ASCII
 * host, no default port); undefined for any other address, so an opaque
 * origin ("null") never matches.
 */
export function webOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The web app's origins: that of the settings and that of the current web address. */
export function webAppOrigins(): string[] {
  const origins = [webAppOrigin()];
  const current = webOrigin(AppUpgradeHandler.instance.currentWebUrl);
  if (current !== undefined && current !== origins[0]) origins.push(current);
  return origins;
}

/** Whether a page of this origin, as a URL parser writes it, is the web app's. */
export function isWebAppOrigin(origin: string): boolean {
  return webAppOrigins().includes(origin);
}

/**
 * Whether an address handed back by a page may be loaded into the home web
 * view, which holds the bridge: http(s) on one of the web app's origins only.
 */
export function isWebAppAddress(url: string): boolean {
  const origin = webOrigin(url);
  return origin !== undefined && isWebAppOrigin(origin);
}

/** What a log line may say about a refused address: its origin or scheme, never its query. */
export function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin !== 'null' ? parsed.origin : parsed.protocol;
  } catch {
    return 'an unparsable address';
  }
}
