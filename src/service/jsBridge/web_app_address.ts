import { httpUrl, webOrigin } from '@/models/address';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { webAppOrigin } from '@/settings';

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
 * The address to load for one handed over by a page or a link, when it is
 * http(s) on one of the web app's origins: parsed and written out again, so
 * the view loads what was checked and never reads the raw text its own way
 * ("https://h5.example\@evil.com/" is h5.example here, evil.com to iOS).
 */
export function webAppAddress(url: string): string | undefined {
  const parsed = httpUrl(url);
  return parsed !== undefined && isWebAppOrigin(parsed.origin) ? parsed.href : undefined;
}

/**
 * Whether an address handed back by a page may be loaded into the home web
 * view, which holds the bridge: http(s) on one of the web app's origins only.
 * Load `webAppAddress(url)`, not the text itself.
 */
export function isWebAppAddress(url: string): boolean {
  return webAppAddress(url) !== undefined;
}
