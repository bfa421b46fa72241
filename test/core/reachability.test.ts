/*
 * Checks the reachability settings of the connectivity monitor, first as single requests and then
 * inside NetInfo's real check loop. `probe` performs one round by hand for the tests that only
 * need a verdict. The last test gives the same configuration to `InternetReachability`, with a
 * fake clock but real requests, and counts the fetches to see when the loop asks again. The types
 * are imported separately because the values come through `jest.requireActual`.
 */
import type * as ReachabilityModule from '@react-native-community/netinfo/lib/typescript/src/internal/internetReachability';
import type * as DefaultsModule from '@react-native-community/netinfo/lib/typescript/src/internal/defaultConfiguration';
import type * as TypesModule from '@react-native-community/netinfo/lib/typescript/src/internal/types';
import { setFault } from '../../devplatform/src/dev_client';
import {
  RETRY_AFTER_FAILURE_MS,
  reachabilityConfiguration,
} from '@/platform/connectivity/reachability';
import { settings } from '@/settings';
import { withBackendEnv } from '../helpers/backend_env';

const env = withBackendEnv();

// NetInfo's own check loop and defaults, as its build ships them.
const { default: InternetReachability } = jest.requireActual<typeof ReachabilityModule>(
  '@react-native-community/netinfo/lib/commonjs/internal/internetReachability',
);
/**
 * The loop test lays our configuration over these defaults, so fields we do not set keep NetInfo's
 * own values.
 */
const { default: DEFAULT_CONFIGURATION } = jest.requireActual<typeof DefaultsModule>(
  '@react-native-community/netinfo/lib/commonjs/internal/defaultConfiguration',
);
const { NetInfoStateType } = jest.requireActual<typeof TypesModule>(
  '@react-native-community/netinfo/lib/commonjs/internal/types',
);

/** One round of NetInfo's check as its internetReachability.ts runs it, with our configuration. */
async function probe(url = settings().reachabilityUrl): Promise<boolean> {
  const config = reachabilityConfiguration(url);
  try {
    const response = await fetch(config.reachabilityUrl!, {
      method: config.reachabilityMethod,
      headers: {},
      cache: 'no-cache',
    });
    // The `await` matters: without it a rejection of the test function would leave the `try` block
    // and escape the `catch`.
    return await config.reachabilityTest!(response);
  } catch {
    return false;
  }
}

describe('the reachability check of the connectivity monitor', () => {
  it('asks the backend itself, by default its configuration endpoint, with HEAD', async () => {
    expect(settings().reachabilityUrl).toBe(`${env.server.url}/api/v1/art/app/config`);
    expect(reachabilityConfiguration(settings().reachabilityUrl)).toMatchObject({
      reachabilityMethod: 'HEAD',
    });
    await expect(probe()).resolves.toBe(true);
    // `probe` would also accept an answer such as 401, so the status shows separately that the
    // endpoint really serves HEAD.
    const head = await fetch(settings().reachabilityUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });

  // A 401 still proves that the backend is there and answering, while a 503 counts as down.
  it.each([
    ['an error answer of the API', 401, true],
    ['a failing server', 503, false],
  ])('counts %s (%s) as reachable: %s', async (_case, status, reachable) => {
    await setFault(env.server.url, { path: '/api/v1/art/app/config', status, body: '{}' });
    await expect(probe()).resolves.toBe(reachable);
  });

  it('finds nothing where nothing listens', async () => {
    // Here `fetch` itself rejects, so the verdict comes from the `catch` in `probe` and not from
    // the configured test.
    await expect(probe('http://127.0.0.1:9/api/v1/art/app/config')).resolves.toBe(false);
  });

  it('asks again only after 30 s while the backend is down, and at once when the network changes', async () => {
    // NetInfo's loop with its timers under the test's clock, its requests going to devplatform.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    const config = reachabilityConfiguration(settings().reachabilityUrl);
    const heard: (boolean | null | undefined)[] = [];
    let answers = 0;
    const reachability = new InternetReachability(
      {
        ...DEFAULT_CONFIGURATION,
        ...config,
        // Counts the answers while leaving the verdict to the configured test, so the loop behaves
        // as it would without the wrapper.
        reachabilityTest: async (response: Response) => {
          const reachable = await config.reachabilityTest!(response);
          answers += 1;
          return reachable;
        },
      },
      (reachable) => heard.push(reachable),
    );
    /** Until NetInfo has judged the nth answer and set its next check. */
    const answered = async (count: number) => {
      while (answers < count) await new Promise((resolve) => setImmediate(resolve));
      // The counter rises before NetInfo receives the verdict. This extra turn lets it set its
      // next timer; otherwise the clock could be moved before there is a timer to fire.
      await new Promise((resolve) => setImmediate(resolve));
    };
    // What iOS reports: on a network, with no word on the internet of its own.
    const mobile = {
      type: NetInfoStateType.cellular,
      isConnected: true,
      details: { isConnectionExpensive: true, cellularGeneration: null, carrier: null },
    };
    try {
      // Five is more than the three requests made below, so the fault cannot run out during the
      // test.
      await setFault(env.server.url, { path: '/api/v1/art/app/config', status: 503, times: 5 });
      // Placed after `setFault`, so that the count starts with the loop's first request.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      reachability.update(mobile);
      await answered(1);
      // Null stands while the first answer is still out; the 503 then turns it to false.
      expect(heard).toEqual([null, false]);

      // Tests the exact limit: one millisecond short of the wait there is still one request, and
      // the last millisecond brings the second.
      jest.advanceTimersByTime(RETRY_AFTER_FAILURE_MS - 1);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(1);
      expect(fetchSpy).toHaveBeenCalledTimes(2);
      await answered(2);

      // The clock has not moved since the second answer, so the third request can only come from
      // the update itself, even though it reports the same state.
      reachability.update(mobile);
      expect(fetchSpy).toHaveBeenCalledTimes(3);
      await answered(3);
      expect(fetchSpy.mock.calls.every(([url]) => url === settings().reachabilityUrl)).toBe(true);
    } finally {
      // Runs after a failed expectation too, so that no check of the loop is left pending for
      // later tests.
      reachability.tearDown();
      jest.useRealTimers();
    }
  });
});
