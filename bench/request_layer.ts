// The request layer's cost over plain axios: sequential GETs of the remote
// configuration, both over the same keep-alive agent to the same server.
import axios from 'axios';
import { createHttpClient } from '@/platform/http/http';
import { installPlatform } from '@/platform/registry';
import { Request } from '@/service/network/request';
import { resolveSettings, setSettings } from '@/settings';
import { installFakePlatform } from '../test/fakes/platform';

export const CONFIG_PATH = '/api/v1/art/app/config';

export interface RequestRun {
  /** Total time of the GETs, in milliseconds. */
  oursMs: number;
  axiosMs: number;
}

// The sides take turns in blocks, so a change in the machine's load falls on both.
const BLOCK = 100;

/** Times `count` sequential GETs through Request and as many through a plain axios instance. */
export async function measureRequests(
  serverUrl: string,
  count: number,
  axiosFirst: boolean,
): Promise<RequestRun> {
  setSettings(resolveSettings({}, { devOrigin: serverUrl }));
  // The app's own client, not the tests' recording one.
  installPlatform({ ...installFakePlatform(), http: createHttpClient() });
  const request = Request.getInstance();
  const plain = axios.create({ baseURL: serverUrl });

  const ours = async (n: number) => {
    const started = performance.now();
    for (let i = 0; i < n; i++) await request.get(CONFIG_PATH, undefined, false);
    return performance.now() - started;
  };
  const bare = async (n: number) => {
    const started = performance.now();
    for (let i = 0; i < n; i++) {
      const response = await plain.get<unknown>(CONFIG_PATH);
      if (response.status !== 200) throw new Error(`configuration answered ${response.status}`);
    }
    return performance.now() - started;
  };
  const run: RequestRun = { oursMs: 0, axiosMs: 0 };
  for (let done = 0, block = 0; done < count; done += BLOCK, block++) {
    const n = Math.min(BLOCK, count - done);
    // Which side goes first flips every block: going first or second must not count.
    if ((block % 2 === 0) === axiosFirst) {
      run.axiosMs += await bare(n);
      run.oursMs += await ours(n);
    } else {
      run.oursMs += await ours(n);
      run.axiosMs += await bare(n);
    }
  }
  return run;
}
