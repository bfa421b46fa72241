// The same limits over an XMLHttpRequest that behaves as React Native's on
// Android, so the classification holds without Node's adapter. The double
// must be in place before axios loads.
import { RnAndroidXMLHttpRequest } from '../fakes/rn_android_xhr';
import axios, { AxiosError } from 'axios';
import { clearFaults, setFault } from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { describeRequestLimits } from '../helpers/request_limits';

describeRequestLimits('xhr', RnAndroidXMLHttpRequest);

describe('the double, as React Native on Android', () => {
  let server: DevPlatform;
  beforeAll(async () => {
    server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
  });
  afterAll(() => server.close());
  afterEach(() => clearFaults(server.url));

  // Why the request layer keeps its own clock: an adapter time-out there is
  // indistinguishable from a dropped connection.
  it('reports an adapter time-out as a plain network error', async () => {
    await setFault(server.url, { path: '/ip/', hang: true });
    const failure = await axios.get(`${server.url}/ip/`, { timeout: 200 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
    expect((failure as AxiosError).message).toBe('Network Error');
  });
});
