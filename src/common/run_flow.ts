import { Log, errorText } from '@/platform/log/log';

/**
 * Starts a flow from a tap, a timer or an event: whatever escapes it is
 * logged, so a failed step ends the flow without an unhandled rejection.
 */
export function runFlow(tag: string, flow: () => unknown): void {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(flow());
  } catch (e) {
    pending = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  pending.catch((e: unknown) => {
    Log.e(errorText(e), tag);
  });
}
