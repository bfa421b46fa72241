// The one logger. Lines are for developers: never a token, a password,
// a request body or headers.

export type LogSink = (message: string, tag: string) => void;

const consoleSink: LogSink = (message, tag) => {
  console.error(`[${tag}] ${message}`);
};

let sink: LogSink = consoleSink;

// Secrets the app holds (the sign-in token, upload tokens): whatever path a
// line takes, from a page's callback to an address, they leave as <hidden>.
// The last few are kept, so a token replaced a moment ago is still hidden.
const SECRETS_KEPT = 8;
// Shorter texts would hide ordinary words.
const SECRET_MIN_LENGTH = 8;
let recent: string[] = [];
// The longer first, so a secret inside another is not cut out of it.
let byLength: string[] = [];

function mask(text: string): string {
  let out = text;
  for (const secret of byLength) {
    if (out.includes(secret)) out = out.split(secret).join(HIDDEN_VALUE);
  }
  return out;
}

export const Log = {
  e(message: string, tag: string): void {
    try {
      sink(mask(message), mask(tag));
    } catch {
      // a broken sink must not break the caller
    }
  },
  /** From now on the value, and its address-encoded form, never shows in a line. */
  hide(secret: string | undefined): void {
    if (secret === undefined || secret.length < SECRET_MIN_LENGTH) return;
    const forms = [...new Set([secret, encodeURIComponent(secret)])];
    recent = [...forms, ...recent.filter((known) => !forms.includes(known))].slice(
      0,
      SECRETS_KEPT * 2,
    );
    byLength = [...recent].sort((a, b) => b.length - a.length);
  },
  /** Replaces where lines go (tests capture them); returns the previous sink. */
  setSink(next: LogSink | undefined): LogSink {
    const previous = sink;
    sink = next ?? consoleSink;
    return previous;
  },
};

/** The text of a failure for a log line: its message, or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Stands in a log line for a value that must not be logged (what a page answered to its token). */
export const HIDDEN_VALUE = '<hidden>';

const PAGE_TEXT_LIMIT = 200;

/** A text a page chose (a method name, a result, an error), cut so no page can flood the log. */
export function pageText(text: string): string {
  if (text.length <= PAGE_TEXT_LIMIT) return text;
  return `${text.slice(0, PAGE_TEXT_LIMIT - 1)}…`;
}

/**
 * An address for a log line: without its query, which may carry tokens
 * ("?orderToken="), also where a hash route holds it, and without a fragment
 * that is no route ("#access_token="); cut like any page text.
 */
export function addressText(url: string | undefined): string {
  if (url === undefined) return 'undefined';
  const hash = url.indexOf('#');
  const query = url.indexOf('?');
  let end = query;
  if (hash >= 0 && url[hash + 1] !== '/' && (query < 0 || hash < query)) end = hash;
  return pageText(end < 0 ? url : url.slice(0, end));
}
