// The one logger. Lines are for developers: never a token, a password,
// a request body or headers.

export type LogSink = (message: string, tag: string) => void;

const consoleSink: LogSink = (message, tag) => {
  console.error(`[${tag}] ${message}`);
};

let sink: LogSink = consoleSink;

export const Log = {
  e(message: string, tag: string): void {
    try {
      sink(message, tag);
    } catch {
      // a broken sink must not break the caller
    }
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
 * ("?orderToken="), also where a hash route holds it; cut like any page text.
 */
export function addressText(url: string | undefined): string {
  if (url === undefined) return 'undefined';
  const query = url.indexOf('?');
  return pageText(query < 0 ? url : url.slice(0, query));
}
