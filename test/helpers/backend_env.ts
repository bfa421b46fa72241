import { clearFaults } from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { resolveSettings, settings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';

export interface SentRequest {
  url: string;
  data: unknown;
}

export interface BackendEnv {
  server: DevPlatform;
  fakes: FakePlatform;
  log: CapturedLog;
  /** What the app sent the backend in the current test; the server still answers every request. */
  sent: SentRequest[];
}

/**
 * One devplatform for the test file, and per test: settings pointing at it,
 * fresh fakes, a captured log, the requests sent, faults cleared afterwards.
 */
export function withBackendEnv(
  options: { prepare?: (fakes: FakePlatform) => void; settle?: () => Promise<void> } = {},
): BackendEnv {
  const env = { sent: [] as SentRequest[] } as BackendEnv;
  beforeAll(async () => {
    env.server = await startDevPlatform({
      port: 0,
      dbPath: ':memory:',
      devMode: true,
      logger: false,
    });
  });
  afterAll(() => env.server.close());
  beforeEach(() => {
    setSettings(resolveSettings({}, { devOrigin: env.server.url }));
    env.fakes = installFakePlatform();
    env.fakes.http.onRequest((config) => {
      if (config.baseURL === settings().apiBaseUrl) {
        env.sent.push({ url: config.url ?? '', data: config.data });
      }
    });
    options.prepare?.(env.fakes);
    env.log = captureLog();
    env.sent = [];
  });
  afterEach(async () => {
    // A flow still running in the background must not write into the next test.
    await options.settle?.();
    env.log.restore();
    await clearFaults(env.server.url);
  });
  return env;
}
