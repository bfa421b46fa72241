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
