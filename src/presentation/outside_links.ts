import { runFlow } from '@/common/run_flow';
import { Log, errorText } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import { schemeOf } from '@/platform/url_launcher/url_scheme';
import type { NavigationRequest } from '@/platform/web_view/web_view.types';

const TAG = 'WebView';

/** What a web view shows itself; `javascript:` runs in the page. */
const IN_VIEW = /^(https?|about|data|blob|file|javascript):/i;
/** Never handed to another app: they would reach local files or run script. */
const NEVER_LAUNCHED = /^(content|vbscript|intent):/i;
const HTTP = /^https?:\/\//i;

/** Where an address a page navigates to goes. */
export type LinkRoute =
  /** The screen's own rules decide; the view may show it. */
  | { kind: 'view' }
  /** Another app opens it: a phone number, a mail, an app's scheme. */
  | { kind: 'system'; url: string }
  /** An Android intent address: its app when one opens `app`, else `fallback`. */
  | { kind: 'intent'; app?: string; fallback?: string }
  /** Neither shown nor opened. */
  | { kind: 'refused' };

/**
 * Reads `intent://host/path#Intent;scheme=weixin;package=…;S.browser_fallback_url=…;end`
 * as Chrome does: the address its app answers is the scheme put in front of
 * what comes before "#Intent"; the fallback counts only when it is http(s).
 */
export function parseIntentAddress(url: string): { app?: string; fallback?: string } {
  const match = /^intent:(.*?)#Intent;(.*?)(?:;)?end;?$/is.exec(url);
  if (!match) return {};
  const [, rest, extras] = match;
  let scheme: string | undefined;
  let fallback: string | undefined;
  for (const part of extras.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const key = part.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(part.slice(eq + 1));
    } catch {
      continue;
    }
    if (key === 'scheme') scheme = value;
    else if (key === 'S.browser_fallback_url' && HTTP.test(value)) fallback = value;
  }
  let app: string | undefined;
  if (scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme)) {
    const candidate = `${scheme}:${rest}`;
    const shownHere = IN_VIEW.test(candidate) && !HTTP.test(candidate);
    if (!shownHere && !NEVER_LAUNCHED.test(candidate)) app = candidate;
  }
  return { app, fallback };
}

/** Sorts an address a page asks for: shown by the view, opened by the system, or neither. */
export function routeAddress(url: string): LinkRoute {
  if (IN_VIEW.test(url)) return { kind: 'view' };
  if (/^intent:/i.test(url)) return { kind: 'intent', ...parseIntentAddress(url) };
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) || NEVER_LAUNCHED.test(url)) return { kind: 'refused' };
  return { kind: 'system', url };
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

/** Opens an address outside the view; an intent falls back to `loadFallback` when no app took it. */
async function openOutside(route: LinkRoute, loadFallback: (url: string) => void): Promise<void> {
  const launcher = platform().urlLauncher;
  if (route.kind === 'system') {
    await launcher.openExternal(route.url);
    return;
  }
  if (route.kind !== 'intent') return;
  if (route.app !== undefined && (await launcher.openExternal(route.app))) return;
  if (route.fallback !== undefined) {
    loadFallback(route.fallback);
    return;
  }
  Log.e('intent address with no app to open it and no web fallback; ignored', TAG);
}

/**
 * Takes out of a screen's navigation the addresses its view cannot show:
 * they go to the system, and the page stays where it was. A frame inside
 * the page never opens another app. Undefined: the screen's own rules decide.
 */
export function outsideLinkDecision(
  request: NavigationRequest,
  loadFallback: (url: string) => void,
): 'prevent' | undefined {
  const route = routeAddress(request.url);
  if (route.kind === 'view') return undefined;
  if (route.kind === 'refused' || !request.isMainFrame) {
    Log.e(`navigation to a ${schemeOf(request.url)} address refused`, TAG);
    return 'prevent';
  }
  // Answered first: the view asks synchronously.
  queueMicrotask(() => runFlow(TAG, () => openOutside(route, loadFallback)));
  return 'prevent';
}
