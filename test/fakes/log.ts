import { Log } from '@/platform/log/log';

export interface CapturedLog {
  lines: Array<{ message: string; tag: string }>;
  restore(): void;
}

/** Collects log lines instead of printing them, until restore(). */
export function captureLog(): CapturedLog {
  const lines: CapturedLog['lines'] = [];
  const previous = Log.setSink((message, tag) => {
    lines.push({ message, tag });
  });
  return {
    lines,
    restore() {
      Log.setSink(previous);
    },
  };
}
