import { Platform } from 'react-native';
import { runFlow } from '@/common/run_flow';
import { Log, errorText } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import type { AppIntent } from '@/platform/url_launcher/url_launcher.types';
import type { NavigationRequest } from '@/platform/web_view/web_view.types';
import { httpUrl, schemeOf } from '@/models/address';

const TAG = 'WebView';

/** What a web view shows itself; `javascript:` runs in the page. */
const IN_VIEW = /^(https?|about|data|blob|file|javascript):/i;
/** Never handed to another app: they would reach local files or run script. */
const NEVER_LAUNCHED = /^(content|vbscript|intent):/i;
const HTTP = /^https?:/i;

/**
 * The only schemes handed to another app: the dialler, mail, messages, the
 * app store, and the payment and social apps the web app links to. Any
 * other could do what no page should (`itms-services:` offers to install an
 * app, `ms-settings:` opens the settings); `intent:` has rules of its own.
 * Android's package queries (plugins/android_queries.ts) name the same apps.
 */
export const SYSTEM_SCHEMES: readonly string[] = [
  'tel',
  'mailto',
  'sms',
  'market',
  'alipay',
  'alipays',
  'weixin',
];

/** Whether the address's scheme is one another app may be handed. */
export function isSystemScheme(url: string): boolean {
  // "tel:" → "tel"; an address without a scheme matches none.
  return SYSTEM_SCHEMES.includes(schemeOf(url).slice(0, -1));
}

const VIEW_ACTION = 'android.intent.action.VIEW';
const INTENT_FIELDS = '#Intent;';
const FALLBACK_EXTRA = 'browser_fallback_url';

/** Where an address a page navigates to goes. */
export type LinkRoute =
  /** The screen's own rules decide; the view may show it. */
  | { kind: 'view' }
  /** Another app opens it: a phone number, a mail, an app's scheme. */
  | { kind: 'system'; url: string }
  /** An Android intent: its app if one takes `intent`, else its fallback page or the store. */
  | ({ kind: 'intent' } & IntentAddress)
  /** Neither shown nor opened; `unknown`: a scheme not on the list. */
  | { kind: 'refused'; unknown?: boolean };

/** What an `intent:` address asks for. */
export interface IntentAddress {
  /** Absent when the address it carries must not go to another app (a file, a script). */
  intent?: AppIntent;
  /** An http(s) page for when no app takes the intent. */
  fallback?: string;
}

/** UTF-8 bytes to text; a malformed sequence becomes U+FFFD, as Java's decoder does. */
function utf8(bytes: number[]): string {
  let out = '';
  let code = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        out += String.fromCharCode(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x07;
      } else {
        out += '\ufffd';
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence broke off: replaced, and this byte starts afresh.
      out += '\ufffd';
      code = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      out += String.fromCodePoint(code);
      code = needed = seen = 0;
    }
  }
  if (needed !== 0) out += '\ufffd';
  return out;
}

const hexValue = (c: string | undefined): number =>
  c !== undefined && /^[0-9a-f]$/i.test(c) ? parseInt(c, 16) : -1;

/**
 * Android's `Uri.decode`: never fails. A `%` without two hex digits becomes
 * U+FFFD, and the digit it did read (or 0) still goes out as a byte, as
 * Android's decoder has it; `+` stays.
 */
export function androidUriDecode(text: string): string {
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) out += utf8(bytes);
    bytes = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i++];
    if (c !== '%') {
      flush();
      out += c;
      continue;
    }
    let value = 0;
    for (let j = 0; j < 2; j++) {
      if (i >= text.length) {
        flush();
        return `${out}\ufffd`;
      }
      const digit = hexValue(text[i++]);
      if (digit < 0) {
        flush();
        out += '\ufffd';
        break;
      }
      value = value * 16 + digit;
    }
    bytes.push(value & 0xff);
  }
  flush();
  return out;
}

/** Java's Integer.parseInt would take it. */
const isInt32 = (text: string) =>
  /^[+-]?\d+$/.test(text) && Number(text) >= -(2 ** 31) && Number(text) < 2 ** 31;

/** The http(s) address a fallback names, written as a browser writes it; undefined for any other. */
function httpAddress(text: string): string | undefined {
  return httpUrl(text)?.href;
}

/**
 * Reads `intent://host/path#Intent;scheme=weixin;package=…;S.browser_fallback_url=…;end`
 * as Android's `Intent.parseUri` does, with Chrome's reading of the result:
 * the fields run from the last "#Intent;" to the first one that starts with
 * "end" (what follows is ignored); an unknown field type spoils the whole
 * address; the address the intent carries is `scheme:` put before what
 * comes between "intent:" and the fields; only an http(s) fallback counts.
 * Undefined: not an intent address Android can read.
 */
export function parseIntentAddress(url: string): IntentAddress | undefined {
  if (!/^intent:/i.test(url)) return undefined;
  const fields = url.lastIndexOf('#');
  if (fields < 0 || !url.startsWith(INTENT_FIELDS, fields)) return undefined;
  const intent: AppIntent = { action: VIEW_ACTION, extras: {} };
  let scheme: string | undefined;
  let fallback: string | undefined;
  // Fields after "SEL" describe a selector, which no launcher here can carry.
  let inSelector = false;
  let i = fields + INTENT_FIELDS.length;
  while (!url.startsWith('end', i)) {
    const semi = url.indexOf(';', i);
    if (semi < 0) return undefined;
    let eq = url.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const value = eq < semi ? androidUriDecode(url.slice(eq + 1, semi)) : '';
    const at = (key: string) => url.startsWith(key, i);
    if (at('action=')) {
      if (!inSelector) intent.action = value;
    } else if (at('type=')) {
      if (!inSelector) intent.type = value;
    } else if (at('package=')) {
      if (!inSelector) intent.packageName = value;
    } else if (at('scheme=')) {
      if (!inSelector) scheme = value;
    } else if (
      // The launcher gives the one category every page's intent gets; Chrome
      // drops the component; flags and the rest are not the page's to set.
      at('category=') ||
      at('component=') ||
      at('launchFlags=') ||
      at('identifier=') ||
      at('sourceBounds=')
    ) {
      // left out
    } else if (semi === i + 3 && at('SEL')) {
      inSelector = true;
    } else {
      if (eq < i + 2) return undefined;
      const key = androidUriDecode(url.slice(i + 2, eq));
      const kind = url.slice(i, i + 2);
      if (kind === 'S.') {
        if (key === FALLBACK_EXTRA && !inSelector) fallback = httpAddress(value);
        else if (!inSelector) intent.extras[key] = value;
      } else if (kind === 'B.') {
        if (!inSelector) intent.extras[key] = value.toLowerCase() === 'true';
      } else if (kind === 'i.') {
        if (!isInt32(value)) return undefined;
        if (!inSelector) intent.extras[key] = Number(value);
      } else if (kind === 'c.') {
        if (value === '') return undefined;
      } else if (!['b.', 'd.', 'f.', 'l.', 's.'].includes(kind)) {
        return undefined;
      }
      // Bytes, chars, shorts, longs and floating numbers need types the
      // launcher cannot give; they are left out.
    }
    i = semi + 1;
  }
  let data = url.slice('intent:'.length, fields);
  if (scheme !== undefined) data = `${scheme}:${data}`;
  if (data !== '') intent.data = data;
  // What the view shows itself (or runs) never goes to another app.
  const launchable =
    data === '' || ((!IN_VIEW.test(data) || HTTP.test(data)) && !NEVER_LAUNCHED.test(data));
  return { intent: launchable ? intent : undefined, fallback };
}

/** Sorts an address a page asks for: shown by the view, opened by the system, or neither. */
export function routeAddress(url: string): LinkRoute {
  if (IN_VIEW.test(url)) return { kind: 'view' };
  if (/^intent:/i.test(url)) {
    const address = parseIntentAddress(url);
    return address ? { kind: 'intent', ...address } : { kind: 'refused' };
  }
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) || NEVER_LAUNCHED.test(url)) return { kind: 'refused' };
  if (!isSystemScheme(url)) return { kind: 'refused', unknown: true };
  return { kind: 'system', url };
}

/** The app a Play Store page is about; undefined for any other page. */
export function playStoreApp(url: string): string | undefined {
  if (!HTTP.test(url)) return undefined;
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return undefined;
  }
  if (page.hostname !== 'play.google.com' || !page.pathname.startsWith('/store/')) return undefined;
  if (!page.pathname.startsWith('/store/apps/details')) return '';
  return page.searchParams.get('id') ?? '';
}

/** Shows an outside page in the in-app browser, or in the system's browser when none can. */
export async function openOutsidePage(url: string): Promise<void> {
  try {
    if (await platform().inAppBrowser.open(url)) return;
  } catch (error) {
    // Its native module missing: the facility stands in by throwing.
    Log.e(`in-app browser failed: ${errorText(error)}`, TAG);
  }
  await platform().urlLauncher.openExternal(url);
}

/**
 * A store page never loads in a web view here: a tap opens the app's page
 * in the store app, as Chrome does; otherwise, or without a store app, the
 * page opens in the in-app browser.
 */
async function openStorePage(url: string, app: string, tapped: boolean): Promise<void> {
  const market = `market://details?id=${encodeURIComponent(app)}`;
  if (tapped && app !== '' && (await platform().urlLauncher.openExternal(market))) return;
  await openOutsidePage(url);
}

/**
 * Android starts only a browsable activity for an intent, as Chrome does;
 * elsewhere the launcher opens the address the intent carries as it
 * stands, so that address must be one a link could open.
 */
function launchable(intent: AppIntent): boolean {
  if (Platform.OS === 'android' || intent.data === undefined) return true;
  if (HTTP.test(intent.data) || isSystemScheme(intent.data)) return true;
  Log.e(`intent's ${schemeOf(intent.data)} address not opened: not a scheme the app hands on`, TAG);
  return false;
}

/** Opens an address outside the view; an intent falls back to its page, then to the store. */
async function openOutside(route: LinkRoute, loadFallback: (url: string) => void): Promise<void> {
  const launcher = platform().urlLauncher;
  if (route.kind === 'system') {
    await launcher.openExternal(route.url);
    return;
  }
  if (route.kind !== 'intent') return;
  if (
    route.intent !== undefined &&
    launchable(route.intent) &&
    (await launcher.openIntent(route.intent))
  ) {
    return;
  }
  if (route.fallback !== undefined) {
    const store = playStoreApp(route.fallback);
    if (store !== undefined) await openStorePage(route.fallback, store, true);
    else loadFallback(route.fallback);
    return;
  }
  const app = route.intent?.packageName;
  if (app !== undefined && app !== '') {
    await launcher.openExternal(`market://details?id=${encodeURIComponent(app)}`);
    return;
  }
  Log.e('intent address with no app to open it and no web fallback; ignored', TAG);
}

/**
 * Takes out of a screen's navigation the addresses its view must not show:
 * other apps' addresses go to the system and store pages to the store, and
 * the page stays where it was. Only the page itself, on a tap, opens
 * another app: never a frame inside it, never a script or a redirect on
 * its own, so an intent's fallback that leads back to it ends there.
 * Undefined: the screen's own rules decide.
 */
export function outsideLinkDecision(
  request: NavigationRequest,
  loadFallback: (url: string) => void,
): 'prevent' | undefined {
  const route = routeAddress(request.url);
  if (route.kind === 'view') {
    const store = request.isMainFrame ? playStoreApp(request.url) : undefined;
    if (store === undefined) return undefined;
    const url = request.url;
    queueMicrotask(() => runFlow(TAG, () => openStorePage(url, store, request.hasGesture)));
    return 'prevent';
  }
  if (route.kind === 'refused' && route.unknown === true) {
    Log.e(`${schemeOf(request.url)} address not opened: not a scheme the app hands on`, TAG);
    return 'prevent';
  }
  if (route.kind === 'refused' || !request.isMainFrame) {
    Log.e(`navigation to a ${schemeOf(request.url)} address refused`, TAG);
    return 'prevent';
  }
  if (!request.hasGesture) {
    Log.e(`${schemeOf(request.url)} address not opened: no tap asked for it`, TAG);
    return 'prevent';
  }
  // Answered first: the view asks synchronously.
  queueMicrotask(() => runFlow(TAG, () => openOutside(route, loadFallback)));
  return 'prevent';
}
