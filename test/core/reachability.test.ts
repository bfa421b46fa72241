import { setFault } from '../../devplatform/src/dev_client';
import { reachabilityConfiguration } from '@/platform/connectivity/reachability';
import { settings } from '@/settings';
import { useBackendEnv } from '../helpers/backend_env';

const env = useBackendEnv();

/** One round of NetInfo's check as its internetReachability.ts runs it, with our configuration. */
async function probe(url = settings().reachabilityUrl): Promise<boolean> {
  const config = reachabilityConfiguration(url);
  try {
    const response = await fetch(config.reachabilityUrl!, {
      method: config.reachabilityMethod,
      headers: {},
      cache: 'no-cache',
    });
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
    const head = await fetch(settings().reachabilityUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });

  it.each([
    ['an error answer of the API', 401, true],
    ['a failing server', 503, false],
  ])('counts %s (%s) as reachable: %s', async (_case, status, reachable) => {
    await setFault(env.server.url, { path: '/api/v1/art/app/config', status, body: '{}' });
    await expect(probe()).resolves.toBe(reachable);
  });

  it('finds nothing where nothing listens', async () => {
    await expect(probe('http://127.0.0.1:9/api/v1/art/app/config')).resolves.toBe(false);
  });
});
