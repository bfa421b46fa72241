import { clearFaults } from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { Request } from '@/service/network/request';
import { resolveSettings, setSettings } from '@/settings';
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
  /** What the app sent in the current test; the server still answers every request. */
  sent: SentRequest[];
}

/**
 * One devplatform for the test file, and per test: settings pointing at it,
 * fresh fakes, a captured log, the requests sent, faults cleared afterwards.
 */
export function useBackendEnv(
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
    Request.getInstance().httpClient.interceptors.request.use((config) => {
      env.sent.push({ url: config.url ?? '', data: config.data });
      return config;
    });
  });
  afterAll(() => env.server.close());
  beforeEach(() => {
    setSettings(resolveSettings({}, { devOrigin: env.server.url }));
    env.fakes = installFakePlatform();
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
