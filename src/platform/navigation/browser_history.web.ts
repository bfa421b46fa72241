// With linking the browser's history holds one entry per screen. A plain
// goBack makes React Navigation step the history back by one, and that step
// lands in whatever the screens' iframes added last (a cashier page, or the
// home page the cashier's result loads), undoing it. Stepping to the screen
// entry below drops those entries along with the screen.

interface HistoryEntry {
  key: string;
  index: number;
  url: string | null;
}

interface NavigationApi {
  currentEntry: HistoryEntry | null;
  entries(): HistoryEntry[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

function isAppAddress(url: string | null, base: string): boolean {
  if (url === null) return false;
  try {
    const parsed = new URL(url);
    return parsed.origin === window.location.origin && parsed.pathname.startsWith(`${base}/`);
  } catch {
    return false;
  }
}

/**
 * Closes the top screen through the browser history; false when the browser
 * cannot (no Navigation API, or the entry below is not the app's), so the
 * caller pops by itself. `onFailed` runs when the step was refused.
 */
export function popThroughHistory(onFailed: () => void): boolean {
  const api = (window as { navigation?: NavigationApi }).navigation;
  const current = api?.currentEntry;
  if (!api || !current || typeof api.traverseTo !== 'function' || current.index < 1) return false;
  const below = api.entries()[current.index - 1];
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
  if (!below || !isAppAddress(below.url, base)) return false;
  const step = api.traverseTo(below.key);
  step.committed.catch(() => undefined);
  step.finished.catch(onFailed);
  return true;
}
