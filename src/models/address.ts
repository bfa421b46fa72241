// The rules every layer reads an address by. They parse with the WHATWG URL
// (Node's in tests, whatwg-url-minimum on the phones), never by hand.

/**
 * The origin ("scheme://host[:port]") of an address as browsers and web
 * views report a page's origin: ASCII host, no default port; "null" when
 * the address cannot be parsed or has no host.
 */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** The address parsed, when it is http(s); undefined for any other or an unparsable one. */
export function httpUrl(text: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
}

/**
 * The origin of an http(s) address, as `originOf` writes it; undefined for
 * any other address, so an opaque origin ("null") never matches one.
 */
export function webOrigin(url: string): string | undefined {
  return httpUrl(url)?.origin;
}

/** What a log line may say about an address: its origin or scheme, never its path or query. */
export function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin !== 'null' ? parsed.origin : parsed.protocol;
  } catch {
    return 'an unparsable address';
  }
}

/** "alipays:" for "alipays://platformapi/...", for log lines that must not hold the address. */
export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? `${match[1].toLowerCase()}:` : 'unparsable';
}

/**
 * Whether the payment cashier takes the address: any that holds "sandcash",
 * wherever it stands, as the web app's payment links do.
 */
export function isCashierAddress(url: string): boolean {
  return url.includes('sandcash');
}
