import { JsSDK } from './JSUtil';

/**
 * Whether an address handed back by a page may be loaded into the home web
 * view, which holds the bridge: http(s) on one of the web app's origins only.
 */
export function isWebAppAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return JsSDK.isBridgeOrigin(parsed.origin);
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
